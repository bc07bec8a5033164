import { request } from './api/transport';
import { SessionGuard, SIGNED_OUT_TEXT } from './session_guard';
import { FakeNavigator } from '../../test/conversation_fakes';

describe('a token the server refuses', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => (globalThis.fetch = realFetch));

  test.each([
    ['a request with the held token', 'tok', {}, 1],
    ['a sign-in request without it', 'tok', { auth: false }, 0],
    ['no token held', null, {}, 0],
  ])('%s answered 401 tells the listeners so many times', async (_name, token, options, times) => {
    globalThis.fetch = jest.fn(async () => new Response('{"error":"Unauthorized"}', { status: 401 })) as typeof fetch;
    const refused = jest.fn();
    const res = await request({ baseUrl: 'http://x/api', token, refusedListeners: new Set([refused]) }, 'GET', '/chats', options);
    expect(res.status).toBe(401);
    expect(refused).toHaveBeenCalledTimes(times);
  });

  test('signs out once, however many requests were refused, and says so on the sign-up screen', async () => {
    const navigator = new FakeNavigator();
    const bar = { show: jest.fn(), hide: jest.fn() };
    let signedIn = true;
    const logout = jest.fn(async () => void (signedIn = false));
    const guard = new SessionGuard({ navigator, messageBar: bar, isSignedIn: () => signedIn, logout });
    await Promise.all([guard.sessionRefused(), guard.sessionRefused()]);
    await guard.sessionRefused();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.pushed.map((p) => p.route)).toEqual(['SignUpScreen']);
    expect(bar.show).toHaveBeenCalledWith(SIGNED_OUT_TEXT, { durationMs: 4000 });
  });
});
