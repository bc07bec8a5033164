import type { Preferences } from './types';

/** A plain text store by key: AsyncStorage on a device, localStorage in a browser. */
export interface ItemStore {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

/** Preferences kept as JSON values, so a text and a boolean under one key never read as each other. */
export class JsonPreferences implements Preferences {
  constructor(private readonly store: ItemStore) {}

  private async read(key: string): Promise<unknown> {
    const raw = await this.store.getItem(key);
    if (raw == null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }
  async getString(key: string) {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    await this.store.setItem(key, JSON.stringify(value));
  }
  async getBool(key: string) {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    await this.store.setItem(key, JSON.stringify(value));
  }
  async remove(key: string) {
    await this.store.removeItem(key);
  }
}
