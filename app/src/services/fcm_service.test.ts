import { freshRun } from '../../test/helpers';
import { ApiService } from './api_service';
import { FcmService, navigatorKey, _resetFcmServiceForTests } from './fcm_service';
import { writeNotificationSetting } from './notification_settings';

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('FcmService', () => {
  beforeEach(() => _resetFcmServiceForTests());
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the notification part', { data: { title: 'd', body: 'e' }, notification: { title: 'Ann', body: 'Hi' } }, 'Ann', 'Hi'],
    ['the data part', { data: { title: 'Bo', body: 'Yo' } }, 'Bo', 'Yo'],
    ['neither', { data: {} }, 'New Message', ''],
  ])('shows a foreground message with titles from %s', async (_l, message, title, body) => {
    const p = freshRun();
    await FcmService().init();
    p.push.deliver(message);
    await settle();
    expect(p.push.shown.map((n) => [n.title, n.body, JSON.parse(n.payload)])).toEqual([[title, body, message.data]]);
  });

  it('follows the notification switches kept on the device: none with Message Notifications off, silent without Sound', async () => {
    const p = freshRun();
    await FcmService().init();
    await writeNotificationSetting('sound', false, p.preferences);
    p.push.deliver({ data: { title: 'Bo', body: 'Yo' } });
    await settle();
    await writeNotificationSetting('messages', false, p.preferences);
    p.push.deliver({ data: { title: 'Cy', body: 'No' } });
    await settle();
    expect(p.push.shown.map((n) => [n.title, n.silent])).toEqual([['Bo', true]]);
  });

  it('opens the conversation a tapped notification names, titled "Chat" without a name', async () => {
    const p = freshRun();
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    const dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => {});
    await FcmService().init();
    p.push.tapNotification(JSON.stringify({ chat_id: 'c9', user_id: 'u2' }));
    p.push.tapNotification(JSON.stringify({ chat_name: 'No id' }));
    p.push.tapNotification('not json');
    p.push.tapNotification(null);
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch.mock.calls[0][0]).toMatchObject({
      payload: { name: 'ChatConversationScreen', params: { name: 'Chat', chatId: 'c9', otherUserId: 'u2', avatarUrl: null, isMuted: false } },
    });
  });

  it.each([
    ['open on top', ['ChatHomeScreen', 'c9'], []],
    [
      'under its profile and gallery',
      ['ChatHomeScreen', 'c9', 'UserProfileScreen', 'MediaGalleryScreen'],
      [{ type: 'POP', payload: { count: 2 } }],
    ],
    ['another chat open', ['ChatHomeScreen', 'c1'], [{ type: 'PUSH' }]],
  ])('a tap for a conversation %s: it is not opened a second time', async (_l, stack, dispatched) => {
    const p = freshRun();
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    const routes = stack.map((r, i) =>
      r.startsWith('c') && !r.startsWith('Chat')
        ? { key: `k${i}`, name: 'ChatConversationScreen', params: { chatId: r } }
        : { key: `k${i}`, name: r },
    );
    jest.spyOn(navigatorKey, 'getRootState').mockReturnValue({ routes, index: routes.length - 1 } as never);
    const dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => {});
    await FcmService().init();
    p.push.tapNotification(JSON.stringify({ chat_id: 'c9', user_id: 'u2' }));
    expect(dispatch.mock.calls.map((c) => c[0])).toEqual(dispatched.map((d) => expect.objectContaining(d)));
  });

  it('sends the push token only while signed in', async () => {
    const p = freshRun();
    const sent = jest.spyOn(ApiService, 'registerFcmToken').mockResolvedValue();
    await FcmService().init();
    await FcmService().registerTokenIfAuthenticated();
    expect(sent).not.toHaveBeenCalled();
    await ApiService.setLoggedIn('tok');
    await FcmService().registerTokenIfAuthenticated();
    p.push.refreshToken('new-token');
    expect(sent.mock.calls).toEqual([['test-push-token'], ['new-token']]);
  });
});
