import { platform, type AudioRecorder, type RecordingSettings } from '../../platform';
import { messageBar, type MessageBarApi } from '../../widgets/message_bar';

export const VOICE_RECORDING: RecordingSettings = { encoder: 'aac-lc', bitRate: 128000, sampleRate: 44100, numChannels: 2 };

/** What the recorder may touch of the composer. */
export interface VoiceRecorderHost {
  readonly mounted: boolean;
  _isRecording: boolean;
  setState(fn?: () => void): void;
  readonly props: { onVoiceRecorded: (base64Text: string) => void };
}

export interface VoiceRecorderDeps {
  createRecorder(): AudioRecorder;
  temporaryDirectory(): string;
  readBase64(path: string): Promise<string>;
  deleteFile(path: string): Promise<void>;
  now(): Date;
  showMessage(text: string): void;
}

export function platformVoiceRecorderDeps(bar: MessageBarApi = messageBar): VoiceRecorderDeps {
  const p = platform();
  return {
    createRecorder: () => p.createRecorder(),
    temporaryDirectory: () => p.files.temporaryDirectory,
    readBase64: (path) => p.files.readBase64(path),
    deleteFile: (path) => p.files.delete(path),
    now: () => new Date(),
    showMessage: (text) => bar.show(text, { durationMs: 4000 }),
  };
}

/** Hold the microphone to record, let go to send; owned by the composer. */
export class VoiceRecorder {
  readonly _recorder: AudioRecorder;
  /** The finger or mouse is still down on the microphone. */
  private holding = false;
  /** Settles with whether the running recording really started. */
  private starting: Promise<boolean> | null = null;

  constructor(
    private readonly host: VoiceRecorderHost,
    private readonly deps: VoiceRecorderDeps = platformVoiceRecorderDeps(),
  ) {
    this._recorder = deps.createRecorder();
  }

  _recordingPath(): string {
    return `${this.deps.temporaryDirectory()}/voice_${this.deps.now().getTime()}.m4a`;
  }

  async _startRecording(): Promise<void> {
    if (this.holding || this.host._isRecording) return;
    this.holding = true;
    const allowed = await this._recorder.hasPermission().catch(() => false);
    if (!allowed) {
      this.holding = false;
      if (this.host.mounted) this.deps.showMessage('Microphone permission denied');
      return;
    }
    // Let go while the permission was asked (a system dialog takes the touch):
    // nobody would stop this recording, so it does not start.
    if (!this.host.mounted || !this.holding) return;
    this.host.setState(() => (this.host._isRecording = true));
    const starting = this._recorder.start(VOICE_RECORDING, this._recordingPath()).then(
      () => true,
      () => false,
    );
    this.starting = starting;
    if (await starting) return;
    // The microphone could not be opened; a stop already under way stays silent.
    if (this.starting === starting) this.starting = null;
    if (this.host.mounted && this.host._isRecording) {
      this.host.setState(() => (this.host._isRecording = false));
      this.deps.showMessage('Failed to process recording');
    }
  }

  async _stopRecording(): Promise<void> {
    this.holding = false;
    if (!this.host._isRecording) return;
    this.host.setState(() => (this.host._isRecording = false));
    const starting = this.starting;
    this.starting = null;
    // A release right after the hold began waits for the recorder to be running.
    if (starting && !(await starting)) return;
    let path: string | null;
    try {
      path = await this._recorder.stop();
    } catch {
      if (this.host.mounted) this.deps.showMessage('Failed to process recording');
      return;
    }
    if (path === null) return;
    if (!this.host.mounted) {
      void this.deps.deleteFile(path).catch(() => {});
      return;
    }
    let sent = false;
    try {
      const base64 = await this.deps.readBase64(path);
      this.host.props.onVoiceRecorded(base64);
      sent = true;
      await this.deps.deleteFile(path);
    } catch {
      // An unreadable recording is still removed, quietly.
      if (!sent) void this.deps.deleteFile(path).catch(() => {});
      if (this.host.mounted) this.deps.showMessage('Failed to process recording');
    }
  }

  dispose(): void {
    this.holding = false;
    this._recorder.release();
  }
}
