import { Animated, Easing } from 'react-native';
import type { User } from '../../models/user';
import { ScreenState } from '../../state/screen_state';
import { buildPermissionDialog, PHOTO_ACCESS_TEXT } from './permission_dialog';
import { defaultProfileDeps, type ProfileDeps } from './profile_deps';

export const FADE_MS = 250;
export const PHOTO_PICK_SIZE = 512;
export const PHOTO_TARGET_SIZE = 256;
export const PHOTO_QUALITY = 70;
export const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export const MENU_ITEMS = ['Edit Name', 'Privacy', 'Notifications', 'About', 'Settings', 'Blocked Users', 'Delete Account'] as const;
export type MenuLabel = (typeof MENU_ITEMS)[number];

/** The entry fade: 0 to 1 over 250 ms, eased out, started once. */
export class FadeController {
  readonly value = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  forward(): void {
    this.running = Animated.timing(this.value, { toValue: 1, duration: FADE_MS, easing: Easing.out(Easing.ease), useNativeDriver: false });
    this.running.start();
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
  }
}

export class _ProfileScreenState extends ScreenState {
  readonly _animController = new FadeController();
  _name = '';
  _phone = '';
  _avatarUrl: string | null = null;
  _isUploading = false;
  _isLoggingOut = false;
  /** Set just before the sign-up screen replaces every screen: the one removal let through while logging out. */
  _leaving = false;
  readonly _menuItems: readonly MenuLabel[] = MENU_ITEMS;
  /** The permission question or the picker is open: a second tap must not open another. */
  private _isPicking = false;
  readonly deps: ProfileDeps;

  constructor(deps: Partial<ProfileDeps> = {}) {
    super();
    this.deps = { ...defaultProfileDeps(), ...deps };
  }

  initState(): void {
    this._animController.forward();
    void this._loadProfile();
  }

  /** Name and phone from a profile's user record, else the session's, else "". */
  private _namesFrom(user: User | null): { name: string; phone: string } {
    const session = this.deps.session;
    return {
      name: user?.name ?? session.name() ?? '',
      phone: user?.phone ?? session.phone() ?? '',
    };
  }

  /** The cache first, then the server; the photo ends as the session's, which the profile read has refreshed. */
  async _loadProfile(): Promise<void> {
    let cached: User | null | undefined;
    try {
      cached = this.deps.cachedProfile()?.user;
    } catch {
      cached = undefined;
    }
    if (cached !== undefined && this.mounted) {
      const { name, phone } = this._namesFrom(cached);
      this.setState(() => {
        this._name = name;
        this._phone = phone;
        this._avatarUrl = cached?.avatarUrl ?? null;
      });
    }
    let user: User | null = null;
    try {
      user = (await this.deps.getProfile()).user;
    } catch {
      user = null;
    }
    if (!this.mounted) return;
    const { name, phone } = this._namesFrom(user);
    this.setState(() => {
      this._name = name;
      this._phone = phone;
      this._avatarUrl = this.deps.session.avatarUrl();
    });
  }

  /** The menu screen for a label; a label not on the menu opens nothing. */
  private _open(label: string): Promise<unknown> | null {
    const nav = this.deps.navigator;
    switch (label) {
      case 'Edit Name':
        return nav.push('EditNameScreen', { currentName: this._name });
      case 'Privacy':
        return nav.push('PrivacyScreen');
      case 'Notifications':
        return nav.push('NotificationsScreen');
      case 'About':
        return nav.push('AboutScreen');
      case 'Settings':
        return nav.push('SettingsScreen');
      case 'Blocked Users':
        return nav.push('BlockedUsersScreen');
      case 'Delete Account':
        return nav.push('DeleteAccountScreen');
      default:
        return null;
    }
  }

  /** Whatever the menu screen did, the profile is read again when it closes. */
  async _onMenuItemTap(label: string): Promise<void> {
    if (this._isLoggingOut) return;
    const closed = this._open(label);
    if (closed === null) return;
    try {
      await closed;
    } catch {
      // a screen that failed to open still counts as closed
    }
    if (!this.mounted) return;
    await this._loadProfile();
  }

  /** One flip per tap; the switch follows the new value at once. */
  _toggleDarkMode(): void {
    void this.deps.theme.toggle().catch(() => {});
    this.setState();
  }

  /** The server is asked to end the token first (2 s at most), then the session is cleared here. */
  async _onLogout(): Promise<void> {
    if (this._isLoggingOut) return;
    this.setState(() => (this._isLoggingOut = true));
    await this.deps.revokeToken().catch(() => {});
    await this.deps.logout();
    if (!this.mounted) return;
    this._leaving = true;
    void this.deps.navigator.removeAllAndPush('SignUpScreen');
  }

  /** While logging out the screen holds, so nobody lands signed out on the chat home. */
  get _holdsScreen(): boolean {
    return this._isLoggingOut && !this._leaving;
  }

  _onAvatarTap(): void {
    if (this._isUploading || this._isPicking || this._isLoggingOut) return;
    void this._pickAndUploadAvatar();
  }

  async _pickAndUploadAvatar(): Promise<void> {
    if (this._isUploading || this._isPicking) return;
    const photos = this.deps.photos;
    this._isPicking = true;
    let path: string;
    try {
      const status = await photos.requestPermission();
      if (status === 'denied') {
        if (this.mounted) this._showAccessNeeded();
        return;
      }
      if (status === 'permanentlyDenied') {
        if (!this.mounted) return;
        const open = await this.deps.overlays.showDialog<boolean>(buildPermissionDialog);
        // No photo was tried: a settings page that fails to open is no failed photo change.
        if (open === true) await photos.openSettings().catch(() => {});
        return;
      }
      const picked = await photos.pickImage({ maxWidth: PHOTO_PICK_SIZE, maxHeight: PHOTO_PICK_SIZE });
      if (picked == null || typeof picked.path !== 'string' || picked.path === '') return;
      path = picked.path;
    } catch {
      if (this.mounted) this.deps.messageBar.show('Failed to update photo');
      return;
    } finally {
      this._isPicking = false;
    }
    if (!this.mounted) {
      photos.release(path);
      return;
    }
    this.setState(() => (this._isUploading = true));
    try {
      await this._upload(path);
    } catch {
      if (this.mounted) this.deps.messageBar.show('Failed to update photo');
    } finally {
      photos.release(path);
      if (this.mounted) this.setState(() => (this._isUploading = false));
    }
  }

  private _showAccessNeeded(): void {
    const photos = this.deps.photos;
    this.deps.messageBar.show(PHOTO_ACCESS_TEXT, {
      action: photos.canOpenSettings() ? { label: 'Settings', onPress: () => void photos.openSettings().catch(() => {}) } : undefined,
    });
  }

  /** Compress, encode as a data address, send; a compressor that gives nothing ends it silently. */
  private async _upload(path: string): Promise<void> {
    const jpeg = await this.deps.photos.compress(path, { quality: PHOTO_QUALITY, minWidth: PHOTO_TARGET_SIZE, minHeight: PHOTO_TARGET_SIZE });
    // Line breaks some encoders wrap Base64 with have no place in an address.
    const base64 = jpeg == null || jpeg.byteLength <= 0 ? '' : jpeg.base64.replace(/\s+/g, '');
    if (base64 === '') return;
    const url = DATA_URL_PREFIX + base64;
    const { error } = await this.deps.updateProfile({ avatarUrl: url });
    if (!this.mounted) return;
    if (error !== null) {
      this.deps.messageBar.show(`Failed to update photo: ${error}`);
      return;
    }
    this.setState(() => (this._avatarUrl = url));
    // The chat home header reads the session: it shows the new photo without asking the server.
    this.deps.session.setAvatarUrl(url);
  }

  dispose(): void {
    this._animController.dispose();
    super.dispose();
  }
}
