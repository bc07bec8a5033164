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
});
