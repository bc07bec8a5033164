import { appNavigator, type AppNavigator } from '../../navigation';
import { platform, type PhotoPermissionStatus } from '../../platform';
import { ApiService, type Outcome, type ProfileChanges, type UserAnswer } from '../../services/api_service';
import { ThemeProvider } from '../../theme/theme_provider';
import { messageBar, type MessageBarApi } from '../../widgets/message_bar';
import { overlays, type OverlayApi } from '../../widgets/overlay_host';

/** A picture the photo library handed over. */
export interface PickedPhoto {
  path: string;
}

/** JPEG bytes as Base64 text. */
export interface EncodedJpeg {
  base64: string;
  byteLength: number;
}

/** The device services a photo change goes through. */
export interface ProfilePhotoDeps {
  requestPermission(): Promise<PhotoPermissionStatus>;
  /** False where there is no settings page to send the user to. */
  canOpenSettings(): boolean;
  openSettings(): Promise<void>;
  pickImage(options: { maxWidth: number; maxHeight: number }): Promise<PickedPhoto | null>;
  compress(path: string, options: { quality: number; minWidth: number; minHeight: number }): Promise<EncodedJpeg | null>;
  /** Lets go of the picked file once it is no longer needed. */
  release(path: string): void;
}

export interface ProfileDeps {
  navigator: AppNavigator;
  overlays: OverlayApi;
  messageBar: MessageBarApi;
  cachedProfile: () => UserAnswer | null;
  getProfile: () => Promise<UserAnswer>;
  updateProfile: (changes: ProfileChanges) => Promise<Outcome>;
  revokeToken: () => Promise<void>;
  logout: () => Promise<void>;
  session: {
    name(): string | null;
    phone(): string | null;
    avatarUrl(): string | null;
    setAvatarUrl(url: string): void;
  };
  theme: { isDark(): boolean; toggle(): Promise<void> };
  photos: ProfilePhotoDeps;
}

export function devicePhotoDeps(): ProfilePhotoDeps {
  return {
    requestPermission: () => platform().photoPermission.request(),
    canOpenSettings: () => platform().appSettings.canOpen,
    openSettings: () => platform().appSettings.open(),
    pickImage: (options) => platform().picker.pickImage(options),
    compress: (path, options) => platform().compressor.compressFile(path, options),
    release: (path) => platform().files.release(path),
  };
}

export function defaultProfileDeps(): ProfileDeps {
  return {
    navigator: appNavigator,
    overlays,
    messageBar,
    cachedProfile: () => ApiService.cachedProfile(),
    getProfile: () => ApiService.getProfile(),
    updateProfile: (changes) => ApiService.updateProfile(changes),
    revokeToken: () => ApiService.revokeToken(),
    logout: () => ApiService.logout(),
    session: {
      name: () => ApiService.currentUserName,
      phone: () => ApiService.currentUserPhone,
      avatarUrl: () => ApiService.currentUserAvatarUrl,
      setAvatarUrl: (url) => {
        ApiService.currentUserAvatarUrl = url;
      },
    },
    theme: {
      isDark: () => ThemeProvider.instance.isDark,
      toggle: () => ThemeProvider.instance.toggle(),
    },
    photos: devicePhotoDeps(),
  };
}
