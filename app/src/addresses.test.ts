import { addressOf, routeAt, stackFor } from './addresses';
import { CacheService } from './services/cache_service';

const names = (address: string, signedIn: boolean) => stackFor(address, signedIn).map((r) => r.name);

describe('addresses', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['/', true, ['ChatHomeScreen']],
    ['/chat?chatId=c1&name=Bo', true, ['ChatHomeScreen', 'ChatConversationScreen']],
    ['/profile/name?currentName=Ann', true, ['ChatHomeScreen', 'ProfileScreen', 'EditNameScreen']],
    ['/verify?countryCode=%2B91&phoneNumber=98765&name=Ann', false, ['SignUpScreen', 'OtpVerificationScreen']],
    // A session may not see the other session's screens: after logout, or once signed in.
    ['/chat?chatId=c1&name=Bo', false, ['SignUpScreen']],
    ['/profile', false, ['SignUpScreen']],
    ['/verify?countryCode=%2B91&phoneNumber=98765&name=Ann', true, ['ChatHomeScreen']],
    ['/signup', true, ['ChatHomeScreen']],
    // Unknown addresses, and addresses missing what the screen needs.
    ['/nowhere', true, ['ChatHomeScreen']],
    ['/verify?countryCode=%2B91', false, ['SignUpScreen']],
    ['/chat', true, ['ChatHomeScreen']],
    ['/user?name=Bo', true, ['ChatHomeScreen']],
  ])('%s (signed in: %p) opens %p', (address, signedIn, expected) => {
    expect(names(address, signedIn)).toEqual(expected);
  });

  it("writes texts that need escaping and reads them back unchanged, without the navigator's own ids", () => {
    const params = { countryCode: '+44', phoneNumber: '7700 900123', name: 'Zoë & "Ana" مريم', __navId: 'x-1' };
    const address = addressOf({ name: 'OtpVerificationScreen', params });
    expect(address).not.toContain('__navId');
    expect(routeAt(address)).toEqual({
      name: 'OtpVerificationScreen',
      params: { countryCode: '+44', phoneNumber: '7700 900123', name: 'Zoë & "Ana" مريم' },
    });
  });

  it('restores a conversation from its address with the picture and mute state of the cached chat', () => {
    jest
      .spyOn(CacheService, 'getCachedChatsData')
      .mockReturnValue([
        { chat_id: 'c1', participant_ids: ['me', 'u2'], other_user_name: 'Bo', other_user_avatar_url: 'http://x/a.png', muted: true },
      ] as never);
    const address = addressOf({
      name: 'ChatConversationScreen',
      params: { name: 'Bo', chatId: 'c1', otherUserId: 'u2', avatarUrl: 'data:...', isMuted: true },
    });
    expect(address).toBe('/chat?chatId=c1&otherUserId=u2&name=Bo');
    const route = routeAt(address);
    expect(route?.params).toEqual({ name: 'Bo', chatId: 'c1', otherUserId: 'u2', avatarUrl: 'http://x/a.png', isMuted: true });
    // Without a cache the address alone still opens the chat.
    jest.spyOn(CacheService, 'getCachedChatsData').mockReturnValue(null);
    expect(routeAt('/chat?chatId=c1&name=Bo')?.params).toEqual({ name: 'Bo', chatId: 'c1', otherUserId: null, avatarUrl: null, isMuted: false });
  });

  it('keeps the loaded address while the splash is shown', () => {
    expect(addressOf({ name: 'SplashScreen' }, '/chat?chatId=c1')).toBe('/chat?chatId=c1');
  });
});
