import type { Contact } from '../../models/contact';
import { appNavigator, type AppNavigator } from '../../navigation';
import { platform, type AddressBook } from '../../platform';
import { ApiService } from '../../services/api_service';
import { ScreenState } from '../../state/screen_state';
import { messageBar as defaultMessageBar, type MessageBarApi } from '../../widgets/message_bar';
import { overlays as defaultOverlays, type OverlayApi } from '../../widgets/overlay_host';
import { EntryController } from '../../widgets/entry_animation';
import { contactActionsSheet, type ContactAction } from './contact_sheet';
import { _normalizePhone, distinctNumbers } from './phone_numbers';

export interface NewChatDeps {
  navigator: AppNavigator;
  overlays: OverlayApi;
  messageBar: MessageBarApi;
  addressBook: () => AddressBook;
  findUsersByPhones: (phones: string[]) => Promise<Contact[]>;
  searchUsers: (query: string) => Promise<Contact[]>;
  createChat: (userId: string) => Promise<string | null>;
  blockUser: (userId: string) => Promise<boolean>;
}

export function defaultNewChatDeps(): NewChatDeps {
  return {
    navigator: appNavigator,
    overlays: defaultOverlays,
    messageBar: defaultMessageBar,
    addressBook: () => platform().addressBook,
    findUsersByPhones: (phones) => ApiService.findUsersByPhones(phones),
    searchUsers: (query) => ApiService.searchUsers(query),
    createChat: (userId) => ApiService.createChat(userId),
    blockUser: (userId) => ApiService.blockUser(userId),
  };
}

export class _NewChatScreenState extends ScreenState {
  readonly _animController = new EntryController();
  _searchQuery = '';
  _searchResults: Contact[] = [];
  _contacts: Contact[] = [];
  _isLoading = true;
  _noPermission = false;
  readonly deps: NewChatDeps;

  constructor(deps: Partial<NewChatDeps> = {}) {
    super();
    this.deps = { ...defaultNewChatDeps(), ...deps };
  }

  initState(): void {
    void this._loadDeviceContacts();
  }

  _normalizePhone(number: string): string {
    return _normalizePhone(number);
  }

  /** Permission, the book, one by-phone lookup of its distinct numbers; any failure leaves the list empty. */
  async _loadDeviceContacts(): Promise<void> {
    try {
      const book = this.deps.addressBook();
      const granted = await book.requestPermission();
      if (!granted) {
        this.setState(() => {
          this._noPermission = true;
          this._isLoading = false;
        });
        return;
      }
      const phones = distinctNumbers(await book.getContacts());
      if (phones.length === 0) {
        this._finishLoading();
        return;
      }
      const contacts = await this.deps.findUsersByPhones(phones);
      if (!this.mounted) return;
      this._finishLoading(() => (this._contacts = contacts));
    } catch {
      this._finishLoading();
    }
  }

  private _finishLoading(apply?: () => void): void {
    if (!this.mounted) return;
    this.setState(() => {
      apply?.();
      this._isLoading = false;
    });
    this._animController.forward();
  }

  /** "Grant Access": asks again; only a grant changes anything. */
  async _grantAccess(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.deps.addressBook().requestPermission();
    } catch {
      return;
    }
    if (!this.mounted || !granted) return;
    this.setState(() => {
      this._noPermission = false;
      this._isLoading = true;
    });
    await this._loadDeviceContacts();
  }

  /** At once, from 2 characters, untrimmed; only the answer for the text still current is shown. */
  async _onSearchChanged(query: string): Promise<void> {
    this.setState(() => {
      this._searchQuery = query;
      this._searchResults = [];
    });
    if (query.length < 2) return;
    let results: Contact[];
    try {
      results = await this.deps.searchUsers(query);
    } catch {
      return;
    }
    if (!this.mounted || this._searchQuery !== query) return;
    this.setState(() => (this._searchResults = results));
  }

  /** The list the body shows: search results while the field holds text. */
  get _shownList(): Contact[] {
    return this._searchQuery !== '' ? this._searchResults : this._contacts;
  }

  /** Opens (or creates) the chat and puts the conversation in this screen's place. */
  async _onContactTap(contact: Contact): Promise<void> {
    const chatId = await this.deps.createChat(contact.id);
    if (!this.mounted || chatId === null) return;
    void this.deps.navigator.replace('ChatConversationScreen', {
      name: contact.name,
      chatId,
      otherUserId: contact.id,
      avatarUrl: contact.avatarUrl,
      isMuted: false,
    });
  }

  async _onContactLongPress(contact: Contact): Promise<void> {
    const action = await this.deps.overlays.showBottomSheet<ContactAction>(contactActionsSheet);
    if (!this.mounted) return;
    if (action === 'profile') {
      void this.deps.navigator.push('UserProfileScreen', { userId: contact.id, name: contact.name });
    } else if (action === 'block') {
      try {
        await this.deps.blockUser(contact.id);
      } catch {
        // The message shows whatever the outcome.
      }
      if (this.mounted) this.deps.messageBar.show(`${contact.name} blocked`, { durationMs: 4000 });
    }
  }

  dispose(): void {
    this._animController.dispose();
    super.dispose();
  }
}
