import type { Message } from '../../models/message';
import { platform, type FileStore, type VideoPlayback, type VideoService } from '../../platform';
import { ScreenState } from '../../state/screen_state';

export interface MediaPreviewDeps {
  video: () => VideoService;
  files: () => FileStore;
}

export function defaultMediaPreviewDeps(): MediaPreviewDeps {
  return { video: () => platform().video, files: () => platform().files };
}

/** The file a Base64 video of page `index` is written to for its player. */
export function galleryVideoPath(files: FileStore, index: number): string {
  return `${files.temporaryDirectory}/gallery_video_${index}.mp4`;
}

/**
 * The pager over `items` (the gallery's list itself) and at most one video
 * player, for the page last settled on.
 */
export class _MediaPreviewState extends ScreenState {
  /** The page shown. */
  _page: number;
  _videoController: VideoPlayback | null = null;
  /** The page whose video `_videoController` plays. */
  _videoIndex: number | null = null;
  _videoReady = false;
  _videoAspect = 16 / 9;
  _videoPlaying = false;
  readonly deps: MediaPreviewDeps;
  private stopListening: (() => void) | null = null;
  /** Bumped by each `_initVideo`, so a file write that finishes late starts no second player. */
  private videoSeq = 0;
  private readonly written = new Set<string>();

  constructor(
    readonly items: readonly Message[],
    readonly initialIndex: number,
    deps: Partial<MediaPreviewDeps> = {},
  ) {
    super();
    this.deps = { ...defaultMediaPreviewDeps(), ...deps };
    this._page = initialIndex;
  }

  initState() {
    void this._initVideo(this.initialIndex);
  }

  dispose() {
    this._disposeVideo();
    // A browser holds these files in memory; on a device they stay in the temporary directory.
    const files = this.deps.files();
    for (const path of this.written) files.release(path);
    super.dispose();
  }

  /** A swipe has settled on page `index`. */
  _onPageChanged(index: number) {
    if (index === this._page || index < 0 || index >= this.items.length) return;
    this.setState(() => (this._page = index));
    void this._initVideo(index);
  }

  private _disposeVideo() {
    this.stopListening?.();
    this.stopListening = null;
    this._videoController?.release();
    this._videoController = null;
    this._videoIndex = null;
    this._videoReady = false;
    this._videoPlaying = false;
  }

  async _initVideo(index: number): Promise<void> {
    const seq = ++this.videoSeq;
    const item = this.items[index];
    if (item === undefined || item.mediaType !== 'video' || item.mediaUrl === null) {
      this.setState(() => this._disposeVideo());
      return;
    }
    this._disposeVideo();
    const mediaUrl = item.mediaUrl;
    let uri: string;
    if (mediaUrl.startsWith('http')) {
      uri = mediaUrl;
    } else {
      const files = this.deps.files();
      const path = galleryVideoPath(files, index);
      try {
        await files.writeBase64(path, mediaUrl);
        this.written.add(path);
        uri = files.uriOf(path);
      } catch {
        // not Base64, or not written: the page keeps its picture rule's result
        if (seq === this.videoSeq) this.setState();
        return;
      }
      if (!this.mounted || seq !== this.videoSeq) return;
    }
    const player = this.deps.video().createPlayer(uri);
    this.setState(() => {
      this._videoController = player;
      this._videoIndex = index;
    });
    this.stopListening = player.onPlayingChange((playing) => this.setState(() => (this._videoPlaying = playing)));
    try {
      const { aspectRatio } = await player.ready;
      if (!this.mounted || this._videoController !== player) return;
      this.setState(() => {
        this._videoReady = true;
        this._videoAspect = aspectRatio;
      });
      player.play();
    } catch {
      // a video that cannot be prepared keeps showing the picture rule's result
    }
  }

  /** The play control over a paused video. */
  _play = () => {
    this._videoController?.play();
    this.setState();
  };
}
