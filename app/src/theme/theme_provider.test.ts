import { freshRun } from '../../test/helpers';
import { ThemeProvider } from './theme_provider';

describe('ThemeProvider', () => {
  it('starts light when nothing is stored', async () => {
    freshRun();
    await ThemeProvider.instance.init();
    expect(ThemeProvider.instance.isDark).toBe(false);
  });

  it('starts in the stored look', async () => {
    const p = freshRun();
    await p.preferences.setBool('dark_mode', true);
    await ThemeProvider.instance.init();
    expect(ThemeProvider.instance.isDark).toBe(true);
  });

  it('flips at once and tells listeners only after the new value is stored', async () => {
    const p = freshRun();
    const theme = ThemeProvider.instance;
    await theme.init();
    const storedWhenTold: unknown[] = [];
    theme.addListener(() => storedWhenTold.push(p.preferences.values.get('dark_mode')));
    const pending = theme.toggle();
    expect(theme.isDark).toBe(true);
    expect(storedWhenTold).toEqual([]);
    await pending;
    expect(storedWhenTold).toEqual([true]);
  });

  it('two quick toggles restore the first look, store it, and notify twice', async () => {
    const p = freshRun();
    const theme = ThemeProvider.instance;
    await theme.init();
    let told = 0;
    theme.addListener(() => told++);
    await Promise.all([theme.toggle(), theme.toggle()]);
    expect(theme.isDark).toBe(false);
    expect(p.preferences.values.get('dark_mode')).toBe(false);
    expect(told).toBe(2);
  });
});
