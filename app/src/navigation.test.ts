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

  it('closes the open sheets when another screen comes on top, and only then', () => {
    const nav = new RootNavigator();
    const sheets = { closeDismissible: jest.fn() };
    const home: R = { name: 'ChatHomeScreen', key: 'h' };
    const convo: R = { name: 'ChatConversationScreen', key: 'c' };
    nav.handleStateChange(state(home, convo), sheets);
    nav.handleStateChange(state(home, { ...convo, params: { name: 'Bo' } }), sheets);
    expect(sheets.closeDismissible).not.toHaveBeenCalled();
    nav.handleStateChange(state(home), sheets);
    expect(sheets.closeDismissible).toHaveBeenCalledTimes(1);
  });
});
