// In-memory services for tests: no device, no browser storage.
import type {
  BoxStore,
  Clipboard,
  CredentialStore,
  KeyValueBox,
  LocalNotification,
  PlatformServices,
  Preferences,
  PushMessage,
  PushService,
  SystemBarStyle,
} from '../types';
import { FakeAppSettings } from './app_settings';
import { FakePhotoPermission } from './photo_permission';
import { FakeNotifier, FakeVisibility } from './attention';

export { FakeNotifier, FakeVisibility };

export { FakeAppSettings, FakePhotoPermission };
import { MemoryAudio } from './audio';

export { MemoryAudio, MemoryAudioPlayer, MemoryRecorder } from './audio';
import { MemoryAddressBook } from './address_book';
import { MemoryFileStore } from './file_store';
import { MemoryMessageDb } from './message_db';
import { FakeImageCompressor } from './image_compressor';
import { FakeMediaPicker } from './media_picker';
import { FakePlayback, FakeVideoService } from './video_player';

export { FakeImageCompressor, FakeMediaPicker, FakePlayback, FakeVideoService, MemoryAddressBook, MemoryFileStore };
export { MemoryMessageDb };

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** A box over a plain map; `persist` runs after each change (the web and device stores write through it). */
export class MemoryBox implements KeyValueBox {
  constructor(
    readonly entries = new Map<string, string>(),
    private readonly persist: (entries: Map<string, string>, changed: string[] | null) => Promise<void> = async () => {},
  ) {}
  get(key: string) {
    return this.entries.get(key);
  }
  keys() {
    return [...this.entries.keys()];
  }
  async put(key: string, value: string) {
    this.entries.set(key, value);
    await this.persist(this.entries, [key]);
  }
  async delete(key: string) {
    this.entries.delete(key);
    await this.persist(this.entries, [key]);
  }
  async clear() {
    this.entries.clear();
    await this.persist(this.entries, null);
  }
}

export class MemoryBoxStore implements BoxStore {
  readonly boxes = new Map<string, MemoryBox>();
  /** Set to make the next open fail, as a damaged store would. */
  failOpen: Error | null = null;
  async init() {}
  async openBox(name: string) {
    if (this.failOpen) throw this.failOpen;
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox();
      this.boxes.set(name, box);
    }
    return box;
  }
}

/** Push service fake: records what the app asked for and lets a test deliver messages and taps. */
export class FakePushService implements PushService {
  available = true;
  token: string | null = 'test-push-token';
  permission = 'authorized';
  initialMessage: PushMessage | null = null;
  shown: LocalNotification[] = [];
  channels: string[] = [];
  private messageListeners: ((m: PushMessage) => void)[] = [];
  private openedListeners: ((m: PushMessage) => void)[] = [];
  private tokenListeners: ((t: string) => void)[] = [];
  private tapHandler: ((payload: string | null) => void) | null = null;

  async initializeApp() {
    if (!this.available) throw new Error('No push service on this platform');
  }
  setBackgroundHandler() {}
  async initLocalNotifications(onTap: (payload: string | null) => void) {
    this.tapHandler = onTap;
  }
  async createChannel(channel: { id: string }) {
    this.channels.push(channel.id);
  }
  async requestPostNotificationsPermission() {}
  async requestPermission() {
    return this.permission;
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.messageListeners.push(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    this.openedListeners.push(listener);
  }
  async getInitialMessage() {
    return this.initialMessage;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.tokenListeners.push(listener);
  }
  async showLocalNotification(n: LocalNotification) {
    this.shown.push(n);
  }

  deliver(message: PushMessage) {
    this.messageListeners.forEach((l) => l(message));
  }
  openFromBackground(message: PushMessage) {
    this.openedListeners.forEach((l) => l(message));
  }
  tapNotification(payload: string | null) {
    this.tapHandler?.(payload);
  }
  refreshToken(token: string) {
    this.tokenListeners.forEach((l) => l(token));
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  async setText(text: string) {
    this.text = text;
  }
  async getText() {
    return this.text;
  }
}

export interface MemoryPlatform extends PlatformServices {
  preferences: MemoryPreferences;
  credentials: MemoryCredentialStore;
  boxStore: MemoryBoxStore;
  messageDb: MemoryMessageDb;
  push: FakePushService;
  clipboard: MemoryClipboard;
  photoPermission: FakePhotoPermission;
  appSettings: FakeAppSettings;
  audio: MemoryAudio;
  addressBook: MemoryAddressBook;
  picker: FakeMediaPicker;
  compressor: FakeImageCompressor;
  files: MemoryFileStore;
  video: FakeVideoService;
  visibility: FakeVisibility;
  notifier: FakeNotifier;
  logged: string[];
  systemBars: SystemBarStyle[];
}

export function createMemoryServices(): MemoryPlatform {
  const logged: string[] = [];
  const systemBars: SystemBarStyle[] = [];
  const files = new MemoryFileStore();
  const audio = new MemoryAudio((path, bytes) => files.writeBytes(path, bytes));
  return {
    os: 'test',
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    boxStore: new MemoryBoxStore(),
    messageDb: new MemoryMessageDb(),
    push: new FakePushService(),
    clipboard: new MemoryClipboard(),
    photoPermission: new FakePhotoPermission(),
    appSettings: new FakeAppSettings(),
    audio,
    createRecorder: audio.createRecorder,
    createAudioPlayer: audio.createAudioPlayer,
    addressBook: new MemoryAddressBook(),
    picker: new FakeMediaPicker(),
    compressor: new FakeImageCompressor(files),
    files,
    video: new FakeVideoService(),
    visibility: new FakeVisibility(),
    notifier: new FakeNotifier(),
    logged,
    log: (line: string) => logged.push(line),
    systemBars,
    setSystemBars: (style) => systemBars.push(style),
  };
}
