import { platform } from '../platform';

type Listener = () => void;

/** The one light/dark choice of the app, stored under "dark_mode". */
export class ThemeProvider {
  private static _instance: ThemeProvider | null = null;
  static get instance(): ThemeProvider {
    if (!ThemeProvider._instance) ThemeProvider._instance = new ThemeProvider();
    return ThemeProvider._instance;
  }

  isDark = false;
  private listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  private notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  async init(): Promise<void> {
    const prefs = platform().preferences;
    this.isDark = (await prefs.getBool('dark_mode')) ?? false;
    this.notifyListeners();
  }

  async toggle(): Promise<void> {
    // Flip first so readers see the new look while the write is under way.
    this.isDark = !this.isDark;
    const value = this.isDark;
    const prefs = platform().preferences;
    await prefs.setBool('dark_mode', value);
    this.notifyListeners();
  }

  /** A fresh instance for tests. */
  static _resetForTests(): void {
    ThemeProvider._instance = null;
  }
}
