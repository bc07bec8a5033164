import { RootNavigator } from './navigation';
import { navigatorKey } from './services/fcm_service';

type R = { name: string; key: string; params?: Record<string, unknown> };
const state = (...routes: R[]) => ({ routes, index: routes.length - 1 }) as never;

describe('RootNavigator', () => {
  let dispatched: { type: string; payload?: { name?: string; params?: Record<string, unknown> } }[];
  let top: R | undefined;

  beforeEach(() => {
    dispatched = [];
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    jest.spyOn(navigatorKey, 'canGoBack').mockReturnValue(true);
    jest.spyOn(navigatorKey, 'getCurrentRoute').mockImplementation(() => top as never);
    jest.spyOn(navigatorKey, 'dispatch').mockImplementation((a) => void dispatched.push(a as never));
  });
  afterEach(() => jest.restoreAllMocks());

  const idOf = (i: number) => dispatched[i].payload!.params!.__navId as string;

  it('completes a push when its screen is popped, with the pop result', async () => {
    const nav = new RootNavigator();
    const home: R = { name: 'ChatHomeScreen', key: 'h' };
    const closed = nav.push('EditNameScreen', { currentName: 'Ann' });
    const pushed: R = { name: 'EditNameScreen', key: 'e', params: dispatched[0].payload!.params };
    nav.handleStateChange(state(home, pushed));
    top = pushed;
    nav.pop('Anna');
    nav.handleStateChange(state(home));
    await expect(closed).resolves.toBe('Anna');
  });

  it('counts a replacement of the pushed screen as its closing, and leaves others open', async () => {
    const nav = new RootNavigator();
    const home: R = { name: 'ChatHomeScreen', key: 'h' };
    let done = '';
    void nav.push('NewChatScreen').then(() => (done += 'new-chat '));
    const newChat: R = { name: 'NewChatScreen', key: 'n', params: { __navId: idOf(0) } };
    nav.handleStateChange(state(home, newChat));
    void nav
      .replace('ChatConversationScreen', { name: 'Bo', chatId: 'c1', otherUserId: 'u2', avatarUrl: null, isMuted: false })
      .then(() => (done += 'conversation '));
    const convo: R = { name: 'ChatConversationScreen', key: 'c', params: { __navId: idOf(1) } };
    nav.handleStateChange(state(home, convo));
    await Promise.resolve();
    expect(done).toBe('new-chat ');
    nav.handleStateChange(state(home));
    await Promise.resolve();
    expect(done).toBe('new-chat conversation ');
  });

  it('closes the open sheets and the message bar when another screen comes on top, and only then', () => {
    const nav = new RootNavigator();
    const sheets = { closeDismissible: jest.fn() };
    const bar = { screenChanged: jest.fn() };
    const home: R = { name: 'ChatHomeScreen', key: 'h' };
    const convo: R = { name: 'ChatConversationScreen', key: 'c' };
    nav.handleStateChange(state(home, convo), sheets, bar);
    nav.handleStateChange(state(home, { ...convo, params: { name: 'Bo' } }), sheets, bar);
    expect([sheets.closeDismissible, bar.screenChanged].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    nav.handleStateChange(state(home), sheets, bar);
    expect([sheets.closeDismissible, bar.screenChanged].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('keeps the stack covered by the splash until it is uncovered or another screen comes on top, telling its listener once', () => {
    const nav = new RootNavigator();
    const told = jest.fn();
    nav.subscribeCover(told);
    const splash: R = { name: 'SplashScreen', key: 's' };
    nav.handleStateChange(state(splash));
    expect([nav.splashCovers(), told.mock.calls.length]).toEqual([true, 0]);
    nav.handleStateChange(state({ name: 'SignUpScreen', key: 'u' }));
    nav.uncover();
    expect([nav.splashCovers(), told.mock.calls.length]).toEqual([false, 1]);
  });

  it('settles its readiness once the container is ready, or at once when it already is', async () => {
    const nav = new RootNavigator();
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(false);
    jest.spyOn(navigatorKey, 'getRootState').mockReturnValue(undefined as never);
    let ready = false;
    void nav.whenReady().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    nav.handleReady();
    await Promise.resolve();
    expect(ready).toBe(true);
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    await expect(nav.whenReady()).resolves.toBeUndefined();
  });
});
