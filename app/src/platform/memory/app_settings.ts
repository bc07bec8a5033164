import type { AppSettings } from '../types';

/** Records each opening of the settings page. */
export class FakeAppSettings implements AppSettings {
  canOpen = true;
  opened = 0;
  async open(): Promise<void> {
    this.opened++;
  }
}
