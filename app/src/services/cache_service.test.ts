import { freshRun } from '../../test/helpers';
import { CacheService, localTimestamp } from './cache_service';

describe('CacheService', () => {
  it('empties a box written by another cache version and marks it "4"', async () => {
    const p = freshRun();
    const box = await p.boxStore.openBox('app_cache');
    await box.put('cache_version', '3');
    await box.put('chats', '[{"chat_id":"c1"}]');
    await CacheService.init();
    expect(box.keys()).toEqual(['cache_version']);
    expect(box.get('cache_version')).toBe('4');
    expect(CacheService.getCachedChatsData()).toBeNull();
  });

  it('keeps entries of the current version across a restart', async () => {
    const p = freshRun();
    await CacheService.init();
    await CacheService.cacheChatsData([{ chat_id: 'c1' }]);
    CacheService._resetForTests();
    await CacheService.init();
    expect(CacheService.getCachedChatsData()).toEqual([{ chat_id: 'c1' }]);
    expect(p.boxStore.boxes.get('app_cache')!.get('ts:chats')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });

  it.each([
    ['not JSON', 'chats', '{oops', () => CacheService.getCachedChatsData()],
    ['an object where a list belongs', 'chats', '{"a":1}', () => CacheService.getCachedChatsData()],
    ['a list where an object belongs', 'profile', '[1]', () => CacheService.getCachedProfileData()],
    ['null where an object belongs', 'user:u1', 'null', () => CacheService.getCachedUserData('u1')],
  ])('reads a damaged entry (%s) as null', async (_label, key, raw, read) => {
    const p = freshRun();
    await CacheService.init();
    await p.boxStore.boxes.get('app_cache')!.put(key, raw);
    expect(read()).toBeNull();
  });

  it('maps a cached list once per stored text and owner, and again after a change or a clear', async () => {
    freshRun();
    await CacheService.init();
    const map = jest.fn((list: unknown[]) => list.map((r) => (r as { id: string }).id));
    expect(CacheService.readMapped('messages:c1', 'me', map)).toBeNull();
    await CacheService.cacheMessagesData('c1', [{ id: 'm1' }]);
    const first = CacheService.readMapped('messages:c1', 'me', map);
    expect(first).toEqual(['m1']);
    // The same content written again (a refresh that changed nothing) keeps the mapped list.
    await CacheService.cacheMessagesData('c1', [{ id: 'm1' }]);
    expect(CacheService.readMapped('messages:c1', 'me', map)).toBe(first);
    expect(map).toHaveBeenCalledTimes(1);
    expect(CacheService.readMapped('messages:c1', 'someone else', map)).toEqual(['m1']);
    await CacheService.cacheMessagesData('c1', [{ id: 'm1' }, { id: 'm2' }]);
    expect(CacheService.readMapped('messages:c1', 'someone else', map)).toEqual(['m1', 'm2']);
    await CacheService.clear();
    expect(CacheService.readMapped('messages:c1', 'someone else', map)).toBeNull();
    expect(map).toHaveBeenCalledTimes(3);
  });

  it('switches itself off when the box cannot be opened: reads null, writes nothing, no error', async () => {
    const p = freshRun();
    p.boxStore.failOpen = new Error('disk gone');
    await expect(CacheService.init()).resolves.toBeUndefined();
    await CacheService.cacheChatsData([{ chat_id: 'c1' }]);
    expect(CacheService.getCachedChatsData()).toBeNull();
    await expect(CacheService.clear()).resolves.toBeUndefined();
  });

  it('keeps one entry per chat id and per exact search text, and hands out copies', async () => {
    freshRun();
    await CacheService.init();
    await CacheService.cacheMessagesData('c1', [{ id: 'm1' }]);
    await CacheService.cacheMessagesData('c2', [{ id: 'm2' }]);
    await CacheService.cacheUsersData('Ann', [{ id: 'u1' }]);
    await CacheService.cacheUsersData('ann', [{ id: 'u2' }]);
    expect(CacheService.getCachedMessagesData('c1')).toEqual([{ id: 'm1' }]);
    expect(CacheService.getCachedMessagesData('c2')).toEqual([{ id: 'm2' }]);
    expect(CacheService.getCachedUsersData('Ann')).toEqual([{ id: 'u1' }]);
    expect(CacheService.getCachedUsersData('ann')).toEqual([{ id: 'u2' }]);
    expect(CacheService.getCachedUsersData('ann ')).toBeNull();
    const copy = CacheService.getCachedMessagesData('c1')!;
    copy.push({ id: 'x' });
    expect(CacheService.getCachedMessagesData('c1')).toEqual([{ id: 'm1' }]);
  });

  it('clear removes everything, the version marker included', async () => {
    const p = freshRun();
    await CacheService.init();
    await CacheService.cacheProfileData({ user: { id: 'u1' } });
    await CacheService.clear();
    expect(p.boxStore.boxes.get('app_cache')!.keys()).toEqual([]);
  });
});

describe('localTimestamp', () => {
  const at = (iso: string) => new Date(iso).getTime() * 1000;
  it.each([
    ['whole milliseconds', at('2026-03-04T05:06:07.089'), '2026-03-04T05:06:07.089'],
    ['with microseconds', at('2026-03-04T05:06:07.089') + 450, '2026-03-04T05:06:07.089450'],
    ['a zero millisecond part', at('2026-12-31T23:59:59.000') + 7, '2026-12-31T23:59:59.000007'],
  ])('%s', (_label, micros, text) => {
    expect(localTimestamp(micros)).toBe(text);
  });
});
