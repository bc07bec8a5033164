import { _SplashScreenState, type SplashDeps } from '.';

function fakeDeps(loggedIn: boolean) {
  const calls: string[] = [];
  const deps: SplashDeps = {
    navigator: {
      push: async () => undefined,
      replace: async (route: string) => {
        calls.push(`replace ${route}`);
        return undefined;
      },
      removeAllAndPush: async () => undefined,
      pop: () => {},
      canPop: () => false,
    } as SplashDeps['navigator'],
    init: async () => {
      calls.push('init');
    },
    registerToken: async () => {
      calls.push('token');
    },
    isLoggedIn: () => loggedIn,
  };
  return { deps, calls };
}

describe('_SplashScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [false, 'replace SignUpScreen'],
    [true, 'replace ChatHomeScreen'],
  ])('loads the session, holds 2 s, then replaces itself (signed in: %p)', async (loggedIn, expected) => {
    const { deps, calls } = fakeDeps(loggedIn);
    const state = new _SplashScreenState(deps);
    const done = state._initAndNavigate();
    await jest.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual(['init', 'token']);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toEqual(['init', 'token', expected]);
  });

  it('navigates nowhere once closed during the hold', async () => {
    const { deps, calls } = fakeDeps(true);
    const state = new _SplashScreenState(deps);
    const done = state._initAndNavigate();
    await jest.advanceTimersByTimeAsync(500);
    state.dispose();
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(calls).toEqual(['init', 'token']);
  });

  it('waits for the token registration before the 2 s hold starts', async () => {
    const { deps, calls } = fakeDeps(false);
    let release!: () => void;
    deps.registerToken = () => new Promise<void>((r) => (release = r));
    const state = new _SplashScreenState(deps);
    const done = state._initAndNavigate();
    await jest.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['init']);
    release();
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(calls).toEqual(['init', 'replace SignUpScreen']);
  });

  it('opens the address the page was loaded with instead, after the same hold, when the session may see it', async () => {
    const { deps, calls } = fakeDeps(true);
    deps.openLoadedAddress = (signedIn) => {
      calls.push(`address for signed-in ${signedIn}`);
      return true;
    };
    const state = new _SplashScreenState(deps);
    const done = state._initAndNavigate();
    await jest.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual(['init', 'token']);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toEqual(['init', 'token', 'address for signed-in true']);
  });

  it.each([
    [false, ['init', 'token', 'ahead start', 'ahead stop', 'replace SignUpScreen']],
    [true, ['init', 'token', 'ahead stop', 'replace ChatHomeScreen']],
  ])(
    'renders the sign-up screen ahead once the fades are over, only when signed out, and drops it before navigating (signed in: %p)',
    async (loggedIn, expected) => {
      const { deps, calls } = fakeDeps(loggedIn);
      deps.signUpAhead = { start: () => calls.push('ahead start'), stop: () => calls.push('ahead stop') };
      const state = new _SplashScreenState(deps);
      state.initState();
      await jest.advanceTimersByTimeAsync(1100);
      expect(calls).toEqual(['init', 'token']);
      await jest.advanceTimersByTimeAsync(200);
      expect(calls).toEqual(expected.slice(0, loggedIn ? 2 : 3));
      await jest.advanceTimersByTimeAsync(700);
      expect(calls).toEqual(expected);
      state.dispose();
    },
  );

  it('drops the sign-up screen rendered ahead when closed during the hold', async () => {
    const { deps, calls } = fakeDeps(false);
    deps.signUpAhead = { start: () => calls.push('ahead start'), stop: () => calls.push('ahead stop') };
    const state = new _SplashScreenState(deps);
    state.initState();
    await jest.advanceTimersByTimeAsync(1500);
    state.dispose();
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls.slice(0, 4)).toEqual(['init', 'token', 'ahead start', 'ahead stop']);
    expect(calls).not.toContain('replace SignUpScreen');
  });

  it.each([
    [true, ['init', 'token', 'prepare home', 'replace ChatHomeScreen']],
    [false, ['init', 'token', 'replace SignUpScreen']],
  ])('renders the home ahead once the fades are over and the session is loaded (signed in: %p)', async (loggedIn, expected) => {
    const { deps, calls } = fakeDeps(loggedIn);
    let release!: () => void;
    deps.init = () => new Promise<void>((r) => (release = () => (calls.push('init'), r())));
    deps.prepareHome = () => calls.push('prepare home');
    const state = new _SplashScreenState(deps);
    state.initState();
    // The fades run 1200 ms; the session takes longer here.
    await jest.advanceTimersByTimeAsync(1500);
    expect(calls).toEqual([]);
    release();
    await jest.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(expected.slice(0, expected.length - 1));
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(expected);
    state.dispose();
  });

  it('waits for the fades before rendering the home ahead', async () => {
    const { deps, calls } = fakeDeps(true);
    deps.prepareHome = () => calls.push('prepare home');
    const state = new _SplashScreenState(deps);
    state.initState();
    await jest.advanceTimersByTimeAsync(1100);
    expect(calls).toEqual(['init', 'token']);
    await jest.advanceTimersByTimeAsync(200);
    expect(calls).toEqual(['init', 'token', 'prepare home']);
    state.dispose();
  });

  it.each([
    // signed in, the loaded address opens a stack of its own -> the calls, in order
    [true, false, ['init', 'token', 'replace ChatHomeScreen', 'uncover']],
    [false, false, ['init', 'token', 'replace SignUpScreen', 'uncover']],
    [true, true, ['init', 'token', 'address', 'uncover']],
  ])(
    'waits for the navigator mounted under it, then navigates and uncovers the stack, home not prepared that late (signed in: %p, address: %p)',
    async (loggedIn, address, expected) => {
      const { deps, calls } = fakeDeps(loggedIn);
      let ready!: () => void;
      const navigatorReady = new Promise<void>((r) => (ready = r));
      deps.navigatorReady = () => navigatorReady;
      deps.uncover = () => calls.push('uncover');
      deps.prepareHome = () => calls.push('prepare home');
      deps.openLoadedAddress = () => address && calls.push('address') > 0;
      const state = new _SplashScreenState(deps);
      state.initState();
      // The hold and the fades are over; the navigator is not ready yet (a very slow first render).
      await jest.advanceTimersByTimeAsync(3000);
      expect(calls).toEqual(['init', 'token']);
      ready();
      await jest.advanceTimersByTimeAsync(0);
      expect(calls).toEqual(expected);
      state.dispose();
    },
  );

  it.each([true, false])('fetches the screens it may open next as the hold begins (signed in: %p)', async (loggedIn) => {
    const { deps, calls } = fakeDeps(loggedIn);
    deps.fetchNextScreens = (signedIn) => calls.push(`fetch next, signed in: ${signedIn}`);
    const state = new _SplashScreenState(deps);
    const done = state._initAndNavigate();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['init', 'token', `fetch next, signed in: ${loggedIn}`]);
    await jest.advanceTimersByTimeAsync(2000);
    await done;
  });

  it('leaves the stack covered when closed before the navigator is ready', async () => {
    const { deps, calls } = fakeDeps(true);
    let ready!: () => void;
    deps.navigatorReady = () => new Promise<void>((r) => (ready = r));
    deps.uncover = () => calls.push('uncover');
    const state = new _SplashScreenState(deps);
    const done = state._initAndNavigate();
    await jest.advanceTimersByTimeAsync(2500);
    state.dispose();
    ready();
    await done;
    expect(calls).toEqual(['init', 'token']);
  });

  const opacities = (s: _SplashScreenState) =>
    [s._logoAnimation, s._nameAnimation, s._taglineAnimation].map(
      (a) => Math.round((a as unknown as { __getValue(): number }).__getValue() * 100) / 100,
    );

  it.each([
    // elapsed ms of the page's fades -> logo, name, tagline opacity when the app's splash takes over
    [null, [0, 0, 0]],
    [0, [0, 0, 0]],
    [600, [1, 0.97, 0.23]],
    [1200, [1, 1, 1]],
    [Number.POSITIVE_INFINITY, [1, 1, 1]],
  ])('takes over the page splash %p ms into its fades, removes it and ends the fades on time', async (elapsed, expected) => {
    const { deps } = fakeDeps(false);
    const removed: string[] = [];
    deps.pageSplash = { elapsed: () => elapsed, remove: () => removed.push('page splash') };
    const state = new _SplashScreenState(deps);
    expect(opacities(state)).toEqual(expected);
    expect(removed).toEqual([]);
    state.initState();
    expect(removed).toEqual(['page splash']);
    // The tagline is the last fade, done 960 ms after the page's began.
    const rest = 960 - Math.min(960, elapsed ?? 0);
    if (rest > 0) {
      await jest.advanceTimersByTimeAsync(rest - 50);
      expect(opacities(state)[2]).toBeLessThan(1);
    }
    await jest.advanceTimersByTimeAsync(100);
    expect(opacities(state)).toEqual([1, 1, 1]);
    state.dispose();
  });
});
