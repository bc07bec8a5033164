// Device services: Expo modules behind the app's own interfaces.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clip from 'expo-clipboard';
import { File, Paths } from 'expo-file-system';
import { NavigationBar } from 'expo-navigation-bar';
import * as SecureStore from 'expo-secure-store';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';
import { ExpoAudioPlayer } from './audio_player.native';
import { ExpoAudioRecorder } from './audio_recorder.native';
import { createDeviceAddressBook } from './address_book.native';
import { createDeviceFileStore } from './file_store.native';
import { createDeviceImageCompressor } from './image_compressor.native';
import { JsonPreferences } from './json_preferences';
import { createDeviceMediaPicker } from './media_picker.native';
import { createDeviceVideoService } from './video_player.native';
import { MemoryBox } from './memory';
import { createDevicePushService } from './push.native';
import type { BoxStore, CredentialStore, PlatformServices } from './types';
import { deviceAppSettings } from './app_settings.native';
import { devicePhotoPermission } from './photo_permission.native';
import { deviceVisibility } from './app_visibility.native';
import { deviceNotifier } from './system_notifier.native';
import { SqliteMessageDb } from './message_db.native';

class SecureCredentialStore implements CredentialStore {
  async get(key: string) {
    return SecureStore.getItemAsync(key);
  }
  async set(key: string, value: string) {
    await SecureStore.setItemAsync(key, value);
  }
  async remove(key: string) {
    await SecureStore.deleteItemAsync(key);
  }
}

/** Each box is one JSON file in the documents directory, mirrored in memory. */
class FileBoxStore implements BoxStore {
  async init() {
    if (!Paths.document.exists) Paths.document.create({ intermediates: true });
  }
  async openBox(name: string) {
    const file = new File(Paths.document, `${name}.box.json`);
    const entries = new Map<string, string>();
    if (file.exists) {
      const parsed: unknown = JSON.parse(await file.text());
      if (parsed && typeof parsed === 'object') {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') entries.set(k, v);
      }
    }
    // Write to a temporary file first so a crash mid-write never leaves half a box.
    // Writes are chained so two changes never interleave on the same files.
    let queue: Promise<void> = Promise.resolve();
    const writeAll = async (all: Map<string, string>) => {
      const tmp = new File(Paths.document, `${name}.box.json.tmp`);
      // write() is asynchronous: the move must wait for the whole box.
      await tmp.write(JSON.stringify(Object.fromEntries(all)));
      if (file.exists) file.delete();
      await tmp.move(new File(Paths.document, `${name}.box.json`));
    };
    const persist = (all: Map<string, string>) => {
      const next = queue.then(() => writeAll(all));
      queue = next.catch(() => {});
      return next;
    };
    return new MemoryBox(entries, persist);
  }
}

export function createDefaultServices(): PlatformServices {
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    preferences: new JsonPreferences(AsyncStorage),
    credentials: new SecureCredentialStore(),
    boxStore: new FileBoxStore(),
    messageDb: new SqliteMessageDb(),
    push: createDevicePushService(),
    photoPermission: devicePhotoPermission,
    appSettings: deviceAppSettings,
    clipboard: {
      setText: async (text) => {
        await Clip.setStringAsync(text);
      },
      getText: () => Clip.getStringAsync(),
    },
    picker: createDeviceMediaPicker(),
    compressor: createDeviceImageCompressor(),
    files: createDeviceFileStore(),
    video: createDeviceVideoService(),
    visibility: deviceVisibility,
    notifier: deviceNotifier,
    createRecorder: () => new ExpoAudioRecorder(),
    createAudioPlayer: () => new ExpoAudioPlayer(),
    // Edge to edge, the bars are drawn over the app: the root paints the
    // navigation bar's colour itself; here only the icon styles are set.
    addressBook: createDeviceAddressBook(),
    setSystemBars: (style) => {
      setStatusBarStyle(style.statusBarIcons === 'light' ? 'light' : 'dark');
      if (Platform.OS === 'android') NavigationBar.setStyle(style.navigationBarIcons === 'light' ? 'light' : 'dark');
    },
    log: (line) => console.log(line),
  };
}
