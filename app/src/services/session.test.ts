import { freshRun } from '../../test/helpers';
import { ApiService } from './api_service';
import { CacheService } from './cache_service';

describe('ApiService session', () => {
  it('moves a token found in the plain preferences into the credential store', async () => {
    const p = freshRun();
    await p.preferences.setString('auth_token', 'tok-1');
    await p.preferences.setString('user_id', 'u1');
    await ApiService.init();
    expect(ApiService.token).toBe('tok-1');
    expect(ApiService.isLoggedIn).toBe(true);
    expect(ApiService.currentUserId).toBe('u1');
    expect(p.credentials.values.get('auth_token')).toBe('tok-1');
    expect(p.preferences.values.has('auth_token')).toBe(false);
  });

  it('prefers the credential store and is signed out without a token', async () => {
    const p = freshRun();
    await ApiService.init();
    expect(ApiService.isLoggedIn).toBe(false);
    await p.credentials.set('auth_token', 'secure');
    await p.preferences.setString('auth_token', 'plain');
    await ApiService.init();
    expect(ApiService.token).toBe('secure');
  });

  it('logout removes exactly the session keys and empties the cache, keeping "dark_mode"', async () => {
    const p = freshRun();
    await CacheService.init();
    await CacheService.cacheChatsData([{ chat_id: 'c1' }]);
    await ApiService.setLoggedIn('tok');
    for (const [k, v] of [
      ['user_id', 'u1'],
      ['user_name', 'Ann'],
      ['user_phone', '+91'],
      ['other', 'x'],
    ])
      await p.preferences.setString(k, v);
    await p.preferences.setBool('dark_mode', true);
    ApiService.currentUserAvatarUrl = 'http://x/a.png';
    await ApiService.logout();
    expect([...p.preferences.values.keys()].sort()).toEqual(['dark_mode', 'other']);
    expect(p.credentials.values.size).toBe(0);
    expect(p.boxStore.boxes.get('app_cache')!.keys()).toEqual([]);
    expect([ApiService.token, ApiService.currentUserId, ApiService.currentUserAvatarUrl, ApiService.isLoggedIn]).toEqual([
      null,
      null,
      null,
      false,
    ]);
  });

  it('sends the bearer token only while one is held', async () => {
    freshRun();
    expect(ApiService._headers).toEqual({ 'Content-Type': 'application/json' });
    await ApiService.setLoggedIn('abc');
    expect(ApiService._headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer abc' });
  });

  it('encodes a search text as one query component', () => {
    expect(ApiService._query('tom & jerry?')).toBe('tom+%26+jerry%3F');
  });
});
