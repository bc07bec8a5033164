import { freshRun } from '../test/helpers';
import { main, systemBarStyle, _updateOverlay } from './main';
import { CacheService } from './services/cache_service';
import { ThemeProvider } from './theme/theme_provider';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('start-up', () => {
  it('goes on without push, logging exactly one line, and loads the cache and the look', async () => {
    const p = freshRun();
    p.push.available = false;
    await p.preferences.setBool('dark_mode', true);
    await main();
    expect(p.logged).toEqual(['Firebase init failed: No push service on this platform']);
    expect(CacheService.isOn).toBe(true);
    expect(ThemeProvider.instance.isDark).toBe(true);
  });

  it('sets the system bars per look', () => {
    const p = freshRun();
    _updateOverlay();
    expect(p.systemBars).toEqual([systemBarStyle(false)]);
    expect(systemBarStyle(false)).toEqual({
      statusBarColor: 'transparent',
      statusBarIcons: 'dark',
      navigationBarColor: '#F8F8F8',
      navigationBarIcons: 'dark',
    });
    expect(systemBarStyle(true)).toEqual({
      statusBarColor: 'transparent',
      statusBarIcons: 'light',
      navigationBarColor: '#111111',
      navigationBarIcons: 'light',
    });
  });
});
