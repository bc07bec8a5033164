import { freshRun } from '../../../test/helpers';
import type { AppNavigator, RouteName } from '../../navigation';
import type { PhotoPermissionStatus } from '../../platform';
import { ApiService, type JsonMap, type ProfileChanges } from '../../services/api_service';
import { userAnswer } from '../../services/api/records';
import { CacheService } from '../../services/cache_service';
import type { MessageBarAction } from '../../widgets/message_bar';
import type { ProfileDeps } from './profile_deps';
import { MENU_ITEMS, _ProfileScreenState } from './profile_state';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Fakes of every collaborator; what they answer is set per test. */
function fakes() {
  const log: string[] = [];
  const pushes: { route: RouteName; params: unknown; closed: Deferred<unknown> }[] = [];
  const bars: { text: string; action?: MessageBarAction }[] = [];
  const updates: ProfileChanges[] = [];
  const session = { name: null as string | null, phone: null as string | null, avatarUrl: null as string | null };
  const f = {
    log,
    pushes,
    bars,
    updates,
    session,
    cache: null as JsonMap | null,
    profile: deferred<JsonMap>(),
    /** What the next profile read answers; the session photo is set as getProfile would. */
    profileAvatar: null as string | null,
    permission: 'granted' as PhotoPermissionStatus | Error,
    dialogAnswer: undefined as boolean | undefined,
    picked: { path: '/tmp/picked.png' } as { path: string } | null | Error,
    compressed: { base64: 'QUJD', byteLength: 3 } as { base64: string; byteLength: number } | null | Error,
    updateAnswer: { user: { avatar_url: 'x' } } as JsonMap,
    revoke: deferred<void>(),
    settingsOpened: 0,
    released: [] as string[],
    pickOptions: [] as unknown[],
    compressOptions: [] as unknown[],
    dark: false,
  };
  const navigator = {
    push: (route: RouteName, ...args: unknown[]) => {
      const closed = deferred<unknown>();
      pushes.push({ route, params: args[0], closed });
      return closed.promise;
    },
    replace: async () => undefined,
    removeAllAndPush: async (route: RouteName) => {
      log.push(`removeAllAndPush ${route}`);
      return undefined;
    },
    pop: () => log.push('pop'),
    canPop: () => true,
  } as unknown as AppNavigator;
  const deps: ProfileDeps = {
    navigator,
    overlays: {
      showBottomSheet: async () => undefined,
      showDialog: async () => {
        log.push('dialog');
        return f.dialogAnswer as never;
      },
    },
    messageBar: { show: (text, options) => bars.push({ text, action: options?.action }), hide: () => {} },
    cachedProfile: () => (f.cache === null ? null : userAnswer(f.cache)),
    getProfile: () => {
      log.push('getProfile');
      return f.profile.promise.then((answer) => {
        session.avatarUrl = f.profileAvatar;
        return userAnswer(answer);
      });
    },
    updateProfile: async (fields) => {
      updates.push(fields);
      return userAnswer(f.updateAnswer);
    },
    revokeToken: () => {
      log.push('revokeToken');
      return f.revoke.promise;
    },
    logout: async () => {
      log.push('logout');
    },
    session: {
      name: () => session.name,
      phone: () => session.phone,
      avatarUrl: () => session.avatarUrl,
      setAvatarUrl: (url) => (session.avatarUrl = url),
    },
    theme: {
      isDark: () => f.dark,
      toggle: async () => {
        f.dark = !f.dark;
      },
    },
    photos: {
      requestPermission: async () => {
        if (f.permission instanceof Error) throw f.permission;
        return f.permission;
      },
      canOpenSettings: () => true,
      openSettings: async () => {
        f.settingsOpened++;
      },
      pickImage: async (options) => {
        f.pickOptions.push(options);
        if (f.picked instanceof Error) throw f.picked;
        return f.picked;
      },
      compress: async (path, options) => {
        f.compressOptions.push({ path, ...options });
        if (f.compressed instanceof Error) throw f.compressed;
        return f.compressed;
      },
      release: (path) => f.released.push(path),
    },
  };
  return { ...f, f, deps };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const shown = (s: _ProfileScreenState) => ({ name: s._name, phone: s._phone, avatarUrl: s._avatarUrl });

describe('_loadProfile', () => {
  // cache → what shows at once; server answer → what shows after it. The session: "Sam", "+1555", photo "session.jpg".
  test.each([
    [
      'a full cache, then the server',
      { user: { name: 'Cached', phone: '+1000', avatar_url: 'c.jpg' } },
      { name: 'Cached', phone: '+1000', avatarUrl: 'c.jpg' },
      { user: { name: 'Server', phone: '+2000', avatar_url: 's.jpg' } },
      { name: 'Server', phone: '+2000', avatarUrl: 'session.jpg' },
    ],
    [
      'a cached user without a name or phone',
      { user: { name: null, avatar_url: 'c.jpg' } },
      { name: 'Sam', phone: '+1555', avatarUrl: 'c.jpg' },
      { user: {} },
      { name: 'Sam', phone: '+1555', avatarUrl: 'session.jpg' },
    ],
    [
      'a cached map without a user',
      { other: 1 },
      { name: 'Sam', phone: '+1555', avatarUrl: null },
      { error: 'boom' },
      { name: 'Sam', phone: '+1555', avatarUrl: 'session.jpg' },
    ],
    [
      'no cache and a failed read',
      null,
      { name: '', phone: '', avatarUrl: null },
      { error: 'offline' },
      { name: 'Sam', phone: '+1555', avatarUrl: 'session.jpg' },
    ],
    [
      'a user entry that is not a record',
      { user: 'Cached' },
      { name: 'Sam', phone: '+1555', avatarUrl: null },
      { user: ['x'] },
      { name: 'Sam', phone: '+1555', avatarUrl: 'session.jpg' },
    ],
  ])('%s', async (_label, cache, first, answer, after) => {
    const t = fakes();
    t.f.cache = cache as JsonMap | null;
    t.session.name = 'Sam';
    t.session.phone = '+1555';
    t.f.profileAvatar = 'session.jpg';
    const s = new _ProfileScreenState(t.deps);
    s.initState();
    expect(shown(s)).toEqual(first);
    t.f.profile.resolve(answer as JsonMap);
    await flush();
    expect(shown(s)).toEqual(after);
  });

  it('an error answer shows the session values even over a cached profile shown first', async () => {
    const t = fakes();
    t.f.cache = { user: { name: 'Old', phone: '+1', avatar_url: 'old.jpg' } };
    t.f.profileAvatar = null;
    const s = new _ProfileScreenState(t.deps);
    s.initState();
    t.f.profile.resolve({ error: 'Unauthorized' });
    await flush();
    expect(shown(s)).toEqual({ name: '', phone: '', avatarUrl: null });
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const t = fakes();
    const s = new _ProfileScreenState(t.deps);
    s.initState();
    s.dispose();
    t.f.profile.resolve({ user: { name: 'Late' } });
    await flush();
    expect(s._name).toBe('');
  });
});

describe('the menu', () => {
  it('opens each screen of the fixed menu and reads the profile again when it closes', async () => {
    const t = fakes();
    const s = new _ProfileScreenState(t.deps);
    s.initState();
    t.f.profile.resolve({ user: { name: 'Ann' } });
    await flush();
    expect(s._menuItems).toEqual(['Edit Name', 'Privacy', 'Notifications', 'About', 'Settings', 'Blocked Users', 'Delete Account']);
    for (const label of MENU_ITEMS) void s._onMenuItemTap(label);
    void s._onMenuItemTap('Help');
    expect(t.pushes.map((p) => [p.route, p.params])).toEqual([
      ['EditNameScreen', { currentName: 'Ann' }],
      ['PrivacyScreen', undefined],
      ['NotificationsScreen', undefined],
      ['AboutScreen', undefined],
      ['SettingsScreen', undefined],
      ['BlockedUsersScreen', undefined],
      ['DeleteAccountScreen', undefined],
    ]);
    const reads = () => t.log.filter((l) => l === 'getProfile').length;
    expect(reads()).toBe(1);
    t.pushes[3].closed.resolve(undefined);
    await flush();
    expect(reads()).toBe(2);
  });
});

describe('dark mode', () => {
  it('flips once per call and rebuilds at once', () => {
    const t = fakes();
    const s = new _ProfileScreenState(t.deps);
    const before = s.getVersion();
    s._toggleDarkMode();
    expect(t.f.dark).toBe(true);
    expect(s.getVersion()).toBe(before + 1);
  });
});

describe('_onLogout', () => {
  it('asks the server to end the token, then clears the session, then leaves the sign-up screen alone', async () => {
    const t = fakes();
    const s = new _ProfileScreenState(t.deps);
    const done = s._onLogout();
    void s._onLogout();
    expect(t.log).toEqual(['revokeToken']);
    expect(s._holdsScreen).toBe(true);
    t.f.revoke.resolve();
    await done;
    expect(t.log).toEqual(['revokeToken', 'logout', 'removeAllAndPush SignUpScreen']);
    expect(s._holdsScreen).toBe(false);
  });

  it('still signs out locally when the revocation fails', async () => {
    const t = fakes();
    t.deps.revokeToken = () => Promise.reject(new Error('offline'));
    const s = new _ProfileScreenState(t.deps);
    await s._onLogout();
    expect(t.log).toEqual(['logout', 'removeAllAndPush SignUpScreen']);
  });
});

describe('_pickAndUploadAvatar', () => {
  it('denied: the access message with a Settings action, and nothing is picked', async () => {
    const t = fakes();
    t.f.permission = 'denied';
    const s = new _ProfileScreenState(t.deps);
    await s._pickAndUploadAvatar();
    expect(t.bars.map((b) => [b.text, b.action?.label])).toEqual([['Photo library access is needed to set a profile picture', 'Settings']]);
    expect(t.f.pickOptions).toEqual([]);
    t.bars[0].action!.onPress();
    await flush();
    expect(t.f.settingsOpened).toBe(1);
  });

  test.each([
    ['Open Settings', true, 1, false],
    ['Open Settings, and the settings page fails to open', true, 1, true],
    ['Cancel', false, 0, false],
    ['a dismissed dialog', undefined, 0, false],
  ])('permanently denied, answered with %s', async (_label, answer, opened, settingsFail) => {
    const t = fakes();
    t.f.permission = 'permanentlyDenied';
    t.f.dialogAnswer = answer;
    if (settingsFail) {
      t.deps.photos.openSettings = async () => {
        t.f.settingsOpened++;
        throw new Error('no settings page');
      };
    }
    const s = new _ProfileScreenState(t.deps);
    await s._pickAndUploadAvatar();
    expect(t.log).toContain('dialog');
    expect(t.f.settingsOpened).toBe(opened);
    expect(t.f.pickOptions).toEqual([]);
    expect(t.bars).toEqual([]);
  });

  it('granted: picks at most 512 x 512, compresses toward 256 x 256 at 70, uploads a JPEG data address and shows it', async () => {
    const t = fakes();
    t.session.avatarUrl = 'old.jpg';
    const s = new _ProfileScreenState(t.deps);
    const seen: boolean[] = [];
    s.subscribe(() => seen.push(s._isUploading));
    await s._pickAndUploadAvatar();
    expect(t.f.pickOptions).toEqual([{ maxWidth: 512, maxHeight: 512 }]);
    expect(t.f.compressOptions).toEqual([{ path: '/tmp/picked.png', quality: 70, minWidth: 256, minHeight: 256 }]);
    expect(t.updates).toEqual([{ avatarUrl: 'data:image/jpeg;base64,QUJD' }]);
    expect(s._avatarUrl).toBe('data:image/jpeg;base64,QUJD');
    expect(t.session.avatarUrl).toBe('data:image/jpeg;base64,QUJD');
    expect(seen[0]).toBe(true);
    expect(s._isUploading).toBe(false);
    expect(t.f.released).toEqual(['/tmp/picked.png']);
    expect(t.bars).toEqual([]);
  });

  test.each([
    ['the picker is cancelled', { picked: null }, [], null],
    ['the picked file has no path', { picked: { path: '' } }, [], null],
    ['the compressor gives nothing', { compressed: null }, [], null],
    ['the compressor gives no bytes', { compressed: { base64: '', byteLength: 0 } }, [], null],
    ['the server refuses the photo', { updateAnswer: { error: 'Photo too large' } }, ['Failed to update photo: Photo too large'], 'sent'],
    ['the compressor cannot read the file', { compressed: new Error('unreadable') }, ['Failed to update photo'], null],
    ['the picker fails', { picked: new Error('no chooser') }, ['Failed to update photo'], null],
  ])('%s: the old photo stays', async (_label, setup, messages, sent) => {
    const t = fakes();
    Object.assign(t.f, setup);
    const s = new _ProfileScreenState(t.deps);
    s._avatarUrl = 'old.jpg';
    t.session.avatarUrl = 'old.jpg';
    await s._pickAndUploadAvatar();
    expect(t.bars.map((b) => b.text)).toEqual(messages);
    expect(t.updates.length).toBe(sent === null ? 0 : 1);
    expect(s._avatarUrl).toBe('old.jpg');
    expect(t.session.avatarUrl).toBe('old.jpg');
    expect(s._isUploading).toBe(false);
  });

  it('ignores taps while an upload runs, and leaves the session photo alone when the screen closed meanwhile', async () => {
    const t = fakes();
    const answer = deferred<JsonMap>();
    t.deps.updateProfile = async (fields) => {
      t.updates.push(fields);
      return answer.promise.then(userAnswer);
    };
    const s = new _ProfileScreenState(t.deps);
    const upload = s._pickAndUploadAvatar();
    await flush();
    expect(s._isUploading).toBe(true);
    s._onAvatarTap();
    await flush();
    expect(t.f.pickOptions.length).toBe(1);
    s.dispose();
    answer.resolve({ user: {} });
    await upload;
    expect(t.session.avatarUrl).toBeNull();
    expect(t.bars).toEqual([]);
  });
});

describe('the photo change through the platform services', () => {
  it('asks the platform permission, picks, compresses and releases the picked file', async () => {
    const services = freshRun();
    const t = fakes();
    const { photos: _unused, ...rest } = t.deps;
    services.files.files.set('/tmp/p.png', new Uint8Array([1, 2, 3]));
    services.picker.willGive({ path: '/tmp/p.png', name: 'p.png' });
    const s = new _ProfileScreenState(rest);
    await s._pickAndUploadAvatar();
    expect(services.photoPermission.requests).toBe(1);
    expect(services.picker.requests).toEqual([{ kind: 'gallery', options: { maxWidth: 512, maxHeight: 512 } }]);
    expect(services.compressor.calls).toEqual([{ path: '/tmp/p.png', options: { quality: 70, minWidth: 256, minHeight: 256 } }]);
    expect(t.updates).toEqual([{ avatarUrl: `data:image/jpeg;base64,${Buffer.from('jpeg:\x01\x02\x03').toString('base64')}` }]);
    expect(services.files.released).toEqual(['/tmp/p.png']);

    services.photoPermission.answer = 'denied';
    await s._pickAndUploadAvatar();
    t.bars[0].action!.onPress();
    await flush();
    expect(services.appSettings.opened).toBe(1);
    expect(services.picker.requests.length).toBe(1);
  });
});

describe('logging out for real', () => {
  it('leaves no session in the stores and an empty cache; the dark-mode choice stays', async () => {
    const services = freshRun();
    await CacheService.init();
    ApiService.token = 'tok';
    ApiService.isLoggedIn = true;
    ApiService.currentUserId = 'me';
    services.credentials.values.set('auth_token', 'tok');
    for (const [k, v] of [
      ['user_id', 'me'],
      ['user_name', 'Ann'],
      ['user_phone', '+1555'],
    ])
      services.preferences.values.set(k, v);
    services.preferences.values.set('dark_mode', true);
    await CacheService.cacheProfileData({ user: { name: 'Ann' } });
    const t = fakes();
    const { logout: _real, revokeToken: _server, ...rest } = t.deps;
    const s = new _ProfileScreenState({ ...rest, revokeToken: async () => {} });
    await s._onLogout();
    expect([...services.credentials.values.keys()]).toEqual([]);
    expect(Object.fromEntries(services.preferences.values)).toEqual({ dark_mode: true });
    expect(CacheService.getCachedProfileData()).toBeNull();
    expect([ApiService.token, ApiService.isLoggedIn, ApiService.currentUserId]).toEqual([null, false, null]);
    expect(t.log).toContain('removeAllAndPush SignUpScreen');
  });
});
