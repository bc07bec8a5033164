// One small interface per platform service. Screens and services use these,
// never an Expo module directly, so tests and the web build can swap them.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Persistent preferences of text and boolean entries by key. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential store (encrypted at rest, readable by this app only). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One named box of text entries, mirrored in memory: reads are synchronous, writes awaited. */
export interface KeyValueBox {
  get(key: string): string | undefined;
  keys(): string[];
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface BoxStore {
  /** Prepares the store's location (the documents directory on a device). */
  init(): Promise<void>;
  openBox(name: string): Promise<KeyValueBox>;
}

/** A push message as the app reads it. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string | null; body?: string | null } | null;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** Without sound; with a vibration. Unset: the channel's own way. */
  silent?: boolean;
  vibrate?: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** Push messaging plus local notifications. */
export interface PushService {
  /** Starts the push back end; fails where the platform has none. */
  initializeApp(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  initLocalNotifications(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPostNotificationsPermission(): Promise<void>;
  requestPermission(): Promise<string>;
  onMessage(listener: (message: PushMessage) => void): void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  showLocalNotification(notification: LocalNotification): Promise<void>;
}

/** Plain-text clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

/** System bar look: status bar transparent always; icons and navigation bar per look. */
export interface SystemBarStyle {
  statusBarColor: 'transparent';
  statusBarIcons: 'dark' | 'light';
  navigationBarColor: string;
  navigationBarIcons: 'dark' | 'light';
}

/** The answer to asking for the photo library; limited or restricted access counts as granted. */
export type PhotoPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PhotoLibraryPermission {
  /** Asks for read access to the photo library (the system asks the user when it must). */
  request(): Promise<PhotoPermissionStatus>;
}

/** This app's own page in the system settings. */
export interface AppSettings {
  /** False where there is no such page (a browser): callers then offer no settings action. */
  readonly canOpen: boolean;
  open(): Promise<void>;
}

/** How a voice note is encoded. */
export interface RecordingSettings {
  encoder: 'aac-lc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
}

/** Microphone recorder for one composer; the microphone is free again after stop and release. */
export interface AudioRecorder {
  /** Asks for the microphone; true when it may be used. */
  hasPermission(): Promise<boolean>;
  /** Starts recording from the default microphone into the file at `path`. */
  start(settings: RecordingSettings, path: string): Promise<void>;
  /** Ends the recording; the finished file's path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  release(): void;
}

/** Plays one local audio file. Times are in milliseconds; each `on*` returns its unsubscribe. */
export interface AudioPlayer {
  setSourceFile(path: string): Promise<void>;
  /** Plays on from the current position (from the start after a completion). */
  resume(): void;
  pause(): void;
  release(): void;
  onPosition(listener: (ms: number) => void): () => void;
  onDuration(listener: (ms: number) => void): () => void;
  onComplete(listener: () => void): () => void;
}

/** One address-book entry: its phone numbers exactly as stored (no photos, groups or accounts). */
export interface AddressBookContact {
  phoneNumbers: string[];
}

/** The device's address book, read only: the app never writes contacts. */
export interface AddressBook {
  /** Asks for read access; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Every contact with its phone numbers, in the book's order. */
  getContacts(): Promise<AddressBookContact[]>;
  /** False where there is no book to read (a browser without a contact picker); absent means there is one. */
  readonly hasBook?: boolean;
}

/** A file the picker delivered: where it lies and its file name. */
export interface PickedFile {
  path: string;
  name: string;
  /** The media type the picker reported ("video/webm", "image/png"), when it did. */
  mimeType?: string | null;
  /** Which kind the user asked the picker for (the attach sheet's row). */
  kind?: 'image' | 'video';
}

export interface StillPickOptions {
  /** 0 to 100. */
  quality?: number;
  /** The picture is scaled down (never up) to fit inside this box. */
  maxWidth?: number;
  maxHeight?: number;
}

/** Pictures and videos from the camera and the photo library. Each gives null when the user cancels. */
export interface MediaPicker {
  /** A still picture from the rear camera. */
  takePhoto(options?: StillPickOptions): Promise<PickedFile | null>;
  /** A still picture from the photo library. */
  pickImage(options?: StillPickOptions): Promise<PickedFile | null>;
  /** A video from the photo library; the length limit is asked of the picker, not enforced. */
  pickVideo(options?: { maxDurationSeconds?: number }): Promise<PickedFile | null>;
  /** Browser: a file pasted or dropped into the page, kept as a picked one would be. */
  adopt?(file: Blob & { name?: string }): PickedFile;
}

export interface JpegOptions {
  /** 0 to 100. */
  quality: number;
  /** The box the picture is scaled down toward; see `coverSize`. */
  minWidth: number;
  minHeight: number;
}

export interface CompressedImage {
  /** The JPEG bytes as Base64 text. */
  base64: string;
  byteLength: number;
  width: number;
  height: number;
}

/** Re-encodes pictures as JPEG: upright by their stored orientation, without metadata, never enlarged. */
export interface ImageCompressor {
  /** Rejects when the file cannot be read or is not a picture. */
  compressFile(path: string, options: JpegOptions): Promise<CompressedImage>;
}

/** Files by path: the temporary directory, reading, writing, deleting. */
export interface FileStore {
  /** The platform's temporary directory, without a trailing "/". */
  readonly temporaryDirectory: string;
  readBytes(path: string): Promise<Uint8Array>;
  readBase64(path: string): Promise<string>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates or replaces the file; rejects when the text is not Base64. */
  writeBase64(path: string, base64: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a file that is not there is no error. */
  delete(path: string): Promise<void>;
  /**
   * An address an image, audio or video element loads the file from: a file
   * address on a device, an object URL in a browser (valid until the file is
   * deleted or released). Throws when there is no such file.
   */
  uriOf(path: string): string;
  /**
   * Lets go of a file the app did not write itself (a picked file): in a browser
   * its bytes and object URL are dropped; on a device the file stays where the
   * platform put it.
   */
  release(path: string): void;
}

/** One video: it starts preparing when created. */
export interface VideoPlayback {
  /** Resolves once the video can play, with its width over its height; rejects when it cannot be prepared. */
  readonly ready: Promise<{ aspectRatio: number }>;
  readonly playing: boolean;
  play(): void;
  pause(): void;
  /** Called whenever playing starts or stops (the end included); returns the remover. */
  onPlayingChange(listener: (playing: boolean) => void): () => void;
  release(): void;
}

export interface VideoService {
  /** A player for a network address, or for a file through `FileStore.uriOf`. */
  createPlayer(uri: string): VideoPlayback;
  /** Draws a player's picture, scaled to fit its box. */
  readonly View: ComponentType<{ player: VideoPlayback; style?: StyleProp<ViewStyle>; testID?: string }>;
}

/** Whether the app is in front of the user: the foreground on a phone, a visible tab in a browser. */
export interface AppVisibility {
  isVisible(): boolean;
  /** Returns the remover. */
  onChange(listener: (visible: boolean) => void): () => void;
}

export type NotifierPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotification {
  title: string;
  body: string;
  /** A later notification with the same tag replaces the earlier one. */
  tag: string;
  /** Without sound (and so without vibration). */
  silent?: boolean;
  vibrate?: boolean;
}

/** The system's own notifications from a running app (the browser's Notification API). */
export interface SystemNotifier {
  permission(): NotifierPermission;
  /** Must run inside a user's gesture; resolves with the answer. */
  requestPermission(): Promise<NotifierPermission>;
  /** Shows it when permitted; `onClick` runs after the app has been brought to the front. */
  show(notification: SystemNotification, onClick: () => void): void;
}

/** One stored server message of a chat; `order` is its seq, or its place in a list from a server without seqs. */
export interface StoredRow {
  chatId: string;
  id: string;
  order: number;
  raw: Record<string, unknown>;
}

/** Where a chat's stored copy stands against the server. */
export interface ChatMeta {
  chatId: string;
  /** The server's cursor for the next changes-since request; null when the server gave none. */
  cursor: string | null;
  /** Older messages exist on the server below the oldest stored row. */
  hasMore: boolean;
  /** The order of the oldest stored row; null while none is stored. */
  oldestOrder: number | null;
  /** Own messages with seq up to these were received / read by the other person. */
  deliveredSeq: number;
  readSeq: number;
}

/** A message the user wrote that the server has not taken yet. */
export interface OutboxEntry {
  /** The Idempotency-Key its sends carry, fixed when it was written. */
  key: string;
  chatId: string;
  /** Write order across all chats. */
  seq: number;
  text: string;
  type: string | null;
  mediaUrl: string | null;
  replyToId: string | null;
  replyText: string | null;
  /** Local clock text shown in its bubble. */
  time: string;
  state: 'waiting' | 'failed';
}

/** The device's durable message store: IndexedDB in a browser, SQLite on a phone. */
export interface MessageDb {
  /** Up to `limit` rows with order below `beforeOrder` (all when null), oldest first. */
  newest(chatId: string, limit: number, beforeOrder: number | null): Promise<StoredRow[]>;
  get(chatId: string, ids: string[]): Promise<StoredRow[]>;
  put(rows: StoredRow[]): Promise<void>;
  /** Removes a chat's rows and its meta. */
  dropChat(chatId: string): Promise<void>;
  meta(chatId: string): Promise<ChatMeta | null>;
  putMeta(meta: ChatMeta): Promise<void>;
  /** Every outbox entry, in write order. */
  outbox(): Promise<OutboxEntry[]>;
  putOutbox(entry: OutboxEntry): Promise<void>;
  removeOutbox(key: string): Promise<void>;
  /** Everything gone: logout, account deletion. */
  wipe(): Promise<void>;
}

export interface PlatformServices {
  os: 'android' | 'ios' | 'web' | 'test';
  messageDb: MessageDb;
  preferences: Preferences;
  credentials: CredentialStore;
  boxStore: BoxStore;
  push: PushService;
  clipboard: Clipboard;
  photoPermission: PhotoLibraryPermission;
  appSettings: AppSettings;
  addressBook: AddressBook;
  picker: MediaPicker;
  compressor: ImageCompressor;
  files: FileStore;
  video: VideoService;
  createRecorder(): AudioRecorder;
  createAudioPlayer(): AudioPlayer;
  visibility: AppVisibility;
  notifier: SystemNotifier;
  /** Applies the system bar style (in a browser: the page colour behind the app). */
  setSystemBars(style: SystemBarStyle): void;
  /** Writes one line to the debug log. */
  log(line: string): void;
}
