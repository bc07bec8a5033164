import type { Message } from '../../models/message';
import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService } from '../../services/api_service';
import { ScreenState } from '../../state/screen_state';

/** A grid that stops within this distance of its end counts as scrolled to the end. */
export const END_SLACK = 200;
/** From this many items on, the grid ends with a spinner cell until it is scrolled to the end. */
export const MORE_AT = 100;

export interface MediaGalleryDeps {
  navigator: AppNavigator;
  getMediaMessages: (chatId: string) => Promise<Message[]>;
}

export function defaultMediaGalleryDeps(): MediaGalleryDeps {
  return { navigator: appNavigator, getMediaMessages: (chatId) => ApiService.getMediaMessages(chatId) };
}

export class _MediaGalleryScreenState extends ScreenState {
  _media: Message[] = [];
  _isLoading = true;
  _isLoadingMore = false;
  _hasMore = true;
  /** The index the preview was opened at, or null while it is closed. */
  _previewIndex: number | null = null;
  readonly deps: MediaGalleryDeps;

  constructor(
    readonly chatId: string,
    deps: Partial<MediaGalleryDeps> = {},
  ) {
    super();
    this.deps = { ...defaultMediaGalleryDeps(), ...deps };
  }

  initState() {
    void this._loadMedia();
  }

  /** One request per opening: the server's answer is the whole list. */
  async _loadMedia(): Promise<void> {
    const list = await this.deps.getMediaMessages(this.chatId);
    if (!this.mounted) return;
    this.setState(() => {
      this._media = list.filter((m) => m.mediaUrl !== null);
      this._isLoading = false;
      this._hasMore = this._media.length >= MORE_AT;
    });
  }

  /** A scroll movement of the grid has ended at `offset`, of `maxOffset` at most. */
  _onScrollEnded(offset: number, maxOffset: number) {
    if (this._hasMore && !this._isLoadingMore && offset >= maxOffset - END_SLACK) this._loadMore();
  }

  /** Nothing more to fetch: the spinner cell goes and the grid ends with its last item. */
  _loadMore() {
    if (this._isLoadingMore || !this._hasMore) return;
    this.setState(() => (this._isLoadingMore = true));
    this.setState(() => {
      this._hasMore = false;
      this._isLoadingMore = false;
    });
  }

  _preview(index: number) {
    this.setState(() => (this._previewIndex = index));
  }

  _closePreview = () => this.setState(() => (this._previewIndex = null));

  _back = () => this.deps.navigator.pop();
}
