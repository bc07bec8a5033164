// Browser services: localStorage for preferences, IndexedDB for the box and
// the credential store (values encrypted with a key the page cannot export).
import { WebAudioPlayer } from './audio_player.web';
import { WebAudioRecorder } from './audio_recorder.web';
import { WebFileStore } from './file_store.web';
import { BOX_STORE, forgetEarly, idbEntries, idbGet, idbWrite, KEY_STORE, readAhead, SECRET_STORE } from './idb.web';
import { createWebAddressBook } from './address_book.web';
import { WebImageCompressor } from './image_compressor.web';
import { JsonPreferences } from './json_preferences';
import { WebMediaPicker } from './media_picker.web';
import { createWebVideoService } from './video_player.web';
import { MemoryBox } from './memory';
import type { BoxStore, CredentialStore, PlatformServices, PushService } from './types';
import { webAppSettings } from './app_settings.web';
import { webPhotoPermission } from './photo_permission.web';
import { webVisibility } from './app_visibility.web';
import { webNotifier } from './system_notifier.web';
import { IndexedDbMessageDb } from './message_db.web';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const ahead = await readAhead(KEY_STORE, 'master');
        const existing = ahead ? (ahead.value as CryptoKey | undefined) : await idbGet<CryptoKey>(KEY_STORE, 'master');
        if (existing) return existing;
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await idbWrite(KEY_STORE, (s) => s.put(created, 'master'));
        return created;
      })();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async get(key: string) {
    const ahead = await readAhead(SECRET_STORE, key);
    const sealed = ahead ? (ahead.value as Sealed | undefined) : await idbGet<Sealed>(SECRET_STORE, key);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.masterKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed with a key that is gone: as good as absent.
      return null;
    }
  }
  async set(key: string, value: string) {
    forgetEarly(SECRET_STORE, key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(value));
    await idbWrite(SECRET_STORE, (s) => s.put({ iv, data } satisfies Sealed, key));
  }
  async remove(key: string) {
    forgetEarly(SECRET_STORE, key);
    await idbWrite(SECRET_STORE, (s) => s.delete(key));
  }
}

/** The page's read of a box, [keys, values], as [key, value] pairs; null when it is not that shape. */
function pageBox(read: unknown): [IDBValidKey, unknown][] | null {
  if (!Array.isArray(read) || !Array.isArray(read[0]) || !Array.isArray(read[1]) || read[0].length !== read[1].length) return null;
  const [keys, values] = read as [IDBValidKey[], unknown[]];
  return keys.map((k, i) => [k, values[i]]);
}

/** Entries are stored as [box name, key] so each write touches one record. */
export class IndexedDbBoxStore implements BoxStore {
  async init() {}
  async openBox(name: string) {
    const range = IDBKeyRange.bound([name], [name, []]);
    const entries = new Map<string, string>();
    // The page may have read the box already, while the script loaded.
    const ahead = await readAhead(BOX_STORE, name);
    const pairs = (ahead && pageBox(ahead.value)) ?? (await idbEntries(BOX_STORE, range));
    for (const [k, v] of pairs) {
      const key = Array.isArray(k) ? k[1] : undefined;
      if (typeof key === 'string' && typeof v === 'string') entries.set(key, v);
    }
    const persist = (all: Map<string, string>, changed: string[] | null) =>
      idbWrite(BOX_STORE, (s) => {
        if (changed === null) {
          s.delete(range);
          return;
        }
        for (const key of changed) {
          const v = all.get(key);
          if (v === undefined) s.delete([name, key]);
          else s.put(v, [name, key]);
        }
      });
    return new MemoryBox(entries, persist);
  }
}

const unavailable = () => Promise.reject(new Error('Push messaging is not available in the browser'));

/** The browser has no push service of ours: starting it fails, as the start-up expects. */
const noPush: PushService = {
  initializeApp: unavailable,
  setBackgroundHandler() {},
  initLocalNotifications: unavailable,
  createChannel: unavailable,
  requestPostNotificationsPermission: unavailable,
  requestPermission: unavailable,
  onMessage() {},
  onMessageOpenedApp() {},
  getInitialMessage: async () => null,
  getToken: async () => null,
  onTokenRefresh() {},
  showLocalNotification: unavailable,
};

export function createDefaultServices(): PlatformServices {
  const files = new WebFileStore();
  return {
    os: 'web',
    preferences: new JsonPreferences(window.localStorage),
    credentials: new WebCryptoCredentialStore(),
    boxStore: new IndexedDbBoxStore(),
    messageDb: new IndexedDbMessageDb(),
    push: noPush,
    photoPermission: webPhotoPermission,
    appSettings: webAppSettings,
    // Async, so a page without the Clipboard API (plain http off localhost) gives a rejected promise, not a throw.
    clipboard: {
      setText: async (text) => {
        if (!navigator.clipboard) throw new Error('Clipboard not available');
        await navigator.clipboard.writeText(text);
      },
      getText: async () => {
        if (!navigator.clipboard) throw new Error('Clipboard not available');
        return navigator.clipboard.readText();
      },
    },
    addressBook: createWebAddressBook(),
    picker: new WebMediaPicker(files),
    compressor: new WebImageCompressor(files),
    files,
    video: createWebVideoService(),
    visibility: webVisibility,
    notifier: webNotifier,
    createRecorder: () => new WebAudioRecorder((path, blob) => files.put(path, blob)),
    createAudioPlayer: () =>
      new WebAudioPlayer((path) => {
        try {
          return files.uriOf(path);
        } catch {
          return null;
        }
      }),
    setSystemBars: (style) => {
      // No system bars in a browser: the page behind the app takes the look's colour.
      const bg = style.navigationBarIcons === 'light' ? '#111111' : '#FFFFFF';
      document.documentElement.style.backgroundColor = bg;
      document.body.style.backgroundColor = bg;
    },
    log: (line) => console.log(line),
  };
}
