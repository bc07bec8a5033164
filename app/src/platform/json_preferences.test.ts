import { JsonPreferences } from './json_preferences';

describe('JsonPreferences', () => {
  it('keeps texts and booleans apart and reads a damaged entry as absent', async () => {
    const items = new Map<string, string>();
    const prefs = new JsonPreferences({
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    });
    await prefs.setBool('dark_mode', true);
    await prefs.setString('user_id', 'true');
    items.set('user_name', '{oops');
    expect([await prefs.getBool('dark_mode'), await prefs.getString('dark_mode')]).toEqual([true, null]);
    expect([await prefs.getString('user_id'), await prefs.getBool('user_id')]).toEqual(['true', null]);
    expect(await prefs.getString('user_name')).toBeNull();
    await prefs.remove('dark_mode');
    expect(await prefs.getBool('dark_mode')).toBeNull();
  });
});
