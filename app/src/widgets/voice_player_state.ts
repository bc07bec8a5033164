import { platform, type AudioPlayer } from '../platform';
import { ScreenState } from '../state/screen_state';
import { Base64FormatError, decodeBase64 } from '../platform/base64';

/** What a voice player needs from the platform: its own audio player and a temporary file. */
export interface VoicePlayerDeps {
  createPlayer(): AudioPlayer;
  temporaryDirectory(): string;
  /** Writes the bytes to the file, replacing one of that name. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** The bytes at a network address; null when the server answers with an error status. */
  download(url: string): Promise<Uint8Array | null>;
}

async function downloadBytes(url: string): Promise<Uint8Array | null> {
  const answer = await fetch(url);
  if (!answer.ok) return null;
  return new Uint8Array(await answer.arrayBuffer());
}

export function platformVoicePlayerDeps(): VoicePlayerDeps {
  const p = platform();
  return {
    createPlayer: () => p.createAudioPlayer(),
    temporaryDirectory: () => p.files.temporaryDirectory,
    writeFile: (path, bytes) => p.files.writeBytes(path, bytes),
    deleteFile: (path) => p.files.delete(path),
    download: downloadBytes,
  };
}

let playersMade = 0;

/** "m:ss" of the whole seconds in `ms`: 65 s reads 1:05. */
export function positionLabel(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Filled share of the bar in whole-second steps; a length under one second counts as one. */
export function progressShare(positionMs: number, durationMs: number): number {
  const total = Math.max(1, Math.floor(durationMs / 1000));
  const done = Math.max(0, Math.floor(positionMs / 1000));
  return Math.min(1, done / total);
}

export class _VoiceMessagePlayerState extends ScreenState {
  readonly _player: AudioPlayer;
  _isPlaying = false;
  _position = 0;
  _duration = 0;
  _tempFile: string | null = null;
  /** Names this player's file for its lifetime, so players on screen never share one. */
  readonly _number = ++playersMade;
  private subscriptions: (() => void)[] = [];

  constructor(
    readonly mediaUrl: string,
    readonly isMe: boolean,
    private readonly deps: VoicePlayerDeps = platformVoicePlayerDeps(),
  ) {
    super();
    this._player = deps.createPlayer();
  }

  override initState(): void {
    this.subscriptions = [
      this._player.onPosition((ms) => this.setState(() => (this._position = ms))),
      this._player.onDuration((ms) => this.setState(() => (this._duration = ms))),
      this._player.onComplete(() =>
        this.setState(() => {
          this._isPlaying = false;
          this._position = 0;
        }),
      ),
    ];
    // A file that cannot be written leaves the player silent rather than failing the row.
    void this._initSource().catch(() => {});
  }

  async _initSource(): Promise<void> {
    let bytes: Uint8Array;
    if (/^https?:\/\//i.test(this.mediaUrl)) {
      // The server keeps voice notes as files and answers their address: fetched once into the file.
      const fetched = await this.deps.download(this.mediaUrl);
      if (fetched === null) return;
      bytes = fetched;
    } else {
      try {
        bytes = decodeBase64(this.mediaUrl);
      } catch (e) {
        if (e instanceof Base64FormatError) return;
        throw e;
      }
    }
    const path = `${this.deps.temporaryDirectory()}/voice_${this._number}.m4a`;
    await this.deps.writeFile(path, bytes);
    if (!this.mounted) {
      // Gone while writing: dispose found no file to delete.
      void this.deps.deleteFile(path).catch(() => {});
      return;
    }
    this._tempFile = path;
    await this._player.setSourceFile(path);
  }

  _togglePlay = (): void => {
    if (this._isPlaying) {
      this._player.pause();
      this.setState(() => (this._isPlaying = false));
    } else {
      this._player.resume();
      this.setState(() => (this._isPlaying = true));
    }
  };

  get label(): string {
    return positionLabel(this._position);
  }

  get progress(): number {
    return progressShare(this._position, this._duration);
  }

  override dispose(): void {
    super.dispose();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this._player.release();
    if (this._tempFile !== null) void this.deps.deleteFile(this._tempFile).catch(() => {});
  }
}
