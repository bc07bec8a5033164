import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { ThemeProvider } from '../../theme/theme_provider';
import { ChatItem, type ChatItemFields } from '../../models/chat_item';
import type { AppNavigator, RouteName } from '../../navigation';
import type { OverlayApi } from '../../widgets/overlay_host';
import { freshRun } from '../../../test/helpers';
import { ChatHomeScreen, _ChatHomeScreenState, type ChatHomeDeps } from '.';

function chat(name: string, extra: Partial<ChatItemFields> = {}): ChatItem {
  return new ChatItem({
    name,
    lastMessage: '',
    time: '',
    initial: name.charAt(0).toUpperCase() || '?',
    avatarUrl: null,
    chatId: `id-${name}`,
    otherUserId: `u-${name}`,
    unreadCount: 0,
    isOnline: false,
    lastSeen: null,
    isMuted: false,
    ...extra,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Fake collaborators: every server read and every pushed screen waits until the test lets it go. */
function fakes(opts: { cache?: unknown[] | null } = {}) {
  const chatReads: Deferred<ChatItem[]>[] = [];
  const pushes: { route: RouteName; params: unknown; closed: Deferred<unknown> }[] = [];
  const sheetAnswers: unknown[] = [];
  const dialogAnswers: unknown[] = [];
  const deleted: string[] = [];
  let prefetches = 0;
  let cache = opts.cache ?? null;
  const navigator: AppNavigator = {
    push: (route: RouteName, ...args: unknown[]) => {
      const closed = deferred<unknown>();
      pushes.push({ route, params: args[0], closed });
      return closed.promise;
    },
    replace: async () => undefined,
    removeAllAndPush: async () => undefined,
    pop: () => {},
    canPop: () => true,
  } as AppNavigator;
  const overlays: OverlayApi = {
    showBottomSheet: async () => sheetAnswers.shift() as never,
    showDialog: async () => dialogAnswers.shift() as never,
  };
  const deps: ChatHomeDeps = {
    navigator,
    overlays,
    // Cached records here are names; the real mapping is tested with the data layer.
    cachedChats: () => (cache === null ? null : cache.map((n) => chat(String(n)))),
    getChats: () => {
      const d = deferred<ChatItem[]>();
      chatReads.push(d);
      return d.promise;
    },
    prefetchAll: async () => {
      prefetches++;
    },
    deleteChat: async (id) => {
      deleted.push(id);
      return true;
    },
    currentUserName: () => 'zoe',
    currentUserAvatarUrl: () => null,
  };
  return {
    deps,
    chatReads,
    pushes,
    sheetAnswers,
    dialogAnswers,
    deleted,
    prefetches: () => prefetches,
    setCache: (c: unknown[] | null) => (cache = c),
  };
}

const names = (s: _ChatHomeScreenState) => s._chats.map((c) => c.name);
const flush = async () => await act(async () => {});
const controllerValue = (s: _ChatHomeScreenState) => (s._animController.value as unknown as { __getValue(): number }).__getValue();

beforeEach(() => {
  freshRun();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('_ChatHomeScreenState loading', () => {
  it('shows the cache at once, then the server answer, and starts the refresh and prefetch on every load', async () => {
    const f = fakes({ cache: ['Anna', 'Ben'] });
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    expect(s._isLoading).toBe(false);
    expect(names(s)).toEqual(['Anna', 'Ben']);
    expect(f.chatReads).toHaveLength(1);
    expect(f.prefetches()).toBe(1);

    f.chatReads[0].resolve([chat('Cleo')]);
    await flush();
    expect(names(s)).toEqual(['Cleo']);
  });

  it('each list shown gives the tab title its unread count', async () => {
    const f = fakes({ cache: ['Anna'] });
    const counts: number[] = [];
    f.deps.setUnreadCount = (n) => counts.push(n);
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    f.chatReads[0].resolve([chat('Cleo', { unreadCount: 2 }), chat('Dan', { unreadCount: 1 }), chat('Eve', { unreadCount: 4, isMuted: true })]);
    await flush();
    expect(counts).toEqual([0, 3]);
  });

  it('takes the cache only into an empty screen', async () => {
    const f = fakes({ cache: ['Anna'] });
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    f.chatReads[0].resolve([chat('Cleo'), chat('Dan')]);
    await flush();

    f.setCache(['Stale']);
    await s._loadChats();
    expect(names(s)).toEqual(['Cleo', 'Dan']);
    expect(f.chatReads).toHaveLength(2);
    expect(f.prefetches()).toBe(2);
  });

  it('without a cache shows the spinner until the first answer, also an empty one', async () => {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    expect(s._isLoading).toBe(true);
    f.chatReads[0].resolve([]);
    await flush();
    expect(s._isLoading).toBe(false);
    expect(s._chats).toEqual([]);
  });

  it('treats a cached list the mapping cannot read as no cache', async () => {
    const f = fakes({ cache: [{ bad: true }] });
    f.deps.cachedChats = () => {
      throw new TypeError('bad record');
    };
    const s = new _ChatHomeScreenState(f.deps);
    expect(() => s.initState()).not.toThrow();
    expect(s._isLoading).toBe(true);
    f.chatReads[0].resolve([chat('Anna')]);
    await flush();
    expect(names(s)).toEqual(['Anna']);
  });

  it('shows the refresh that completes last, whatever order they started in', async () => {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    await s._loadChats();
    f.chatReads[1].resolve([chat('Second')]);
    await flush();
    expect(names(s)).toEqual(['Second']);
    f.chatReads[0].resolve([chat('First')]);
    await flush();
    expect(names(s)).toEqual(['First']);
  });

  it('rendered ahead of its opening, draws the cache and waits for the opening to load, animate, title and go live', async () => {
    const f = fakes({ cache: ['Anna', 'Ben'] });
    const counts: number[] = [];
    f.deps.setUnreadCount = (n) => counts.push(n);
    const listened: string[] = [];
    f.deps.live = {
      state: 'idle',
      onEvent: () => (listened.push('events'), () => {}),
      onStateChange: () => () => {},
      onResync: () => () => {},
    };
    let open!: () => void;
    const s = new _ChatHomeScreenState(f.deps, { shown: () => false, whenShown: (fn) => ((open = fn), () => {}) });
    s.initState();
    expect(names(s)).toEqual(['Anna', 'Ben']);
    expect(s._isLoading).toBe(false);
    jest.advanceTimersByTime(1000);
    expect([f.chatReads.length, f.prefetches(), counts, listened, controllerValue(s)]).toEqual([0, 0, [], [], 0]);

    open();
    expect([f.chatReads.length, f.prefetches(), counts, listened]).toEqual([1, 1, [0], ['events']]);
    jest.advanceTimersByTime(300);
    expect(controllerValue(s)).toBeGreaterThan(0);
    f.chatReads[0].resolve([chat('Cleo')]);
    await flush();
    expect(names(s)).toEqual(['Cleo']);
  });

  it('closed before its opening, does nothing when it would have come', () => {
    const f = fakes({ cache: ['Anna'] });
    let open!: () => void;
    let cancelled = false;
    const s = new _ChatHomeScreenState(f.deps, { shown: () => false, whenShown: (fn) => ((open = fn), () => (cancelled = true)) });
    s.initState();
    s.dispose();
    expect(cancelled).toBe(true);
    open();
    expect(f.chatReads).toHaveLength(0);
  });

  it('changes nothing when an answer arrives after the screen closed', async () => {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    s.dispose();
    f.chatReads[0].resolve([chat('Late')]);
    await flush();
    expect(s._chats).toEqual([]);
    expect(s._isLoading).toBe(true);
  });
});

describe('_ChatHomeScreenState entry animation', () => {
  it('stands at its start until a list is shown, runs 600 ms, and is not replayed by later refreshes', async () => {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    jest.advanceTimersByTime(1000);
    expect(controllerValue(s)).toBe(0);

    f.chatReads[0].resolve([chat('Anna')]);
    await flush();
    await act(() => jest.advanceTimersByTime(300));
    const halfway = controllerValue(s);
    expect(halfway).toBeGreaterThan(0.3);
    expect(halfway).toBeLessThan(0.7);
    await act(() => jest.advanceTimersByTime(400));
    expect(controllerValue(s)).toBe(1);

    await s._loadChats();
    f.chatReads[1].resolve([chat('Ben')]);
    await flush();
    await act(() => jest.advanceTimersByTime(16));
    expect(controllerValue(s)).toBe(1);
  });

  it('keeps playing, not restarting, when the server answers while the cached tiles fade in', async () => {
    const f = fakes({ cache: ['Anna'] });
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    await act(() => jest.advanceTimersByTime(300));
    f.chatReads[0].resolve([chat('Ben')]);
    await flush();
    await act(() => jest.advanceTimersByTime(350));
    expect(controllerValue(s)).toBe(1);
  });
});

describe('_ChatHomeScreenState navigation', () => {
  it.each([
    ['the profile', (s: _ChatHomeScreenState) => s._openProfile(), 'ProfileScreen', undefined],
    ['the new chat screen', (s: _ChatHomeScreenState) => s._openNewChat(), 'NewChatScreen', undefined],
    [
      'a conversation',
      (s: _ChatHomeScreenState) => s._openChat(chat('Anna', { chatId: 'c1', otherUserId: 'u9', avatarUrl: 'http://x/a.png', isMuted: true })),
      'ChatConversationScreen',
      { name: 'Anna', chatId: 'c1', otherUserId: 'u9', avatarUrl: 'http://x/a.png', isMuted: true },
    ],
  ])('reloads once %s is closed', async (_label, open, route, params) => {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    void open(s);
    expect(f.pushes).toHaveLength(1);
    expect(f.pushes[0].route).toBe(route);
    expect(f.pushes[0].params).toEqual(params);
    await flush();
    expect(f.chatReads).toHaveLength(1);

    f.pushes[0].closed.resolve(undefined);
    await flush();
    expect(f.chatReads).toHaveLength(2);
    expect(f.prefetches()).toBe(2);
  });

  it('does not reload when a screen closes after the home screen itself closed', async () => {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    void s._openNewChat();
    s.dispose();
    f.pushes[0].closed.resolve(undefined);
    await flush();
    expect(f.chatReads).toHaveLength(1);
  });
});

describe('_ChatHomeScreenState deletion', () => {
  async function shown(list: ChatItem[]) {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    f.chatReads[0].resolve(list);
    await flush();
    return { f, s };
  }

  it('deletes after the sheet and the dialog, removes nothing itself, and reloads', async () => {
    const anna = chat('Anna', { chatId: 'c1' });
    const { f, s } = await shown([anna, chat('Ben')]);
    f.sheetAnswers.push('delete');
    f.dialogAnswers.push(true);
    await s._showDeleteChatSheet(anna);
    expect(f.deleted).toEqual(['c1']);
    expect(names(s)).toEqual(['Anna', 'Ben']);
    expect(f.chatReads).toHaveLength(2);
    f.chatReads[1].resolve([chat('Ben')]);
    await flush();
    expect(names(s)).toEqual(['Ben']);
  });

  it.each([
    ['the sheet is dismissed', undefined, undefined],
    ['the dialog is cancelled', 'delete', false],
    ['the dialog is dismissed', 'delete', undefined],
  ])('does nothing when %s', async (_label, sheet, dialog) => {
    const anna = chat('Anna');
    const { f, s } = await shown([anna]);
    f.sheetAnswers.push(sheet);
    f.dialogAnswers.push(dialog);
    await s._showDeleteChatSheet(anna);
    expect(f.deleted).toEqual([]);
    expect(f.chatReads).toHaveLength(1);
  });

  it.each([
    [false, '#111111', '#767676'],
    [true, '#EEEEEE', '#888888'],
  ])('with dark mode %p asks with the dialog texts, a "Delete" in %s and a "Cancel" in %s', async (dark, deleteColor, cancelColor) => {
    ThemeProvider.instance.isDark = dark;
    const anna = chat('Anna');
    const { f, s } = await shown([anna]);
    let dialog: ReactNode = null;
    f.deps.overlays = {
      showBottomSheet: async () => 'delete' as never,
      showDialog: async (build) => {
        dialog = build(() => {});
        return undefined;
      },
    };
    await s._showDeleteChatSheet(anna);
    await render(<>{dialog}</>);
    expect(screen.getByText('Delete Chat?')).toBeTruthy();
    expect(screen.getByText('This chat and all its messages will be deleted.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Cancel').props.style).color).toBe(cancelColor);
    expect(StyleSheet.flatten(screen.getByText('Delete').props.style)).toMatchObject({ color: deleteColor, fontWeight: '600' });
  });

  it('makes no request and no reload for a chat without id', async () => {
    const notes = chat('My Notes', { chatId: null, otherUserId: null });
    const { f, s } = await shown([notes]);
    f.sheetAnswers.push('delete');
    f.dialogAnswers.push(true);
    await s._showDeleteChatSheet(notes);
    expect(f.deleted).toEqual([]);
    expect(f.chatReads).toHaveLength(1);
  });
});

describe('_ChatHomeScreenState filter', () => {
  const list = [
    chat('Anna'),
    chat('Joanne'),
    chat('Bob', { lastMessage: 'ask ann about it' }),
    chat('My Notes', { chatId: null, otherUserId: null }),
    chat('Mary Jane'),
  ];
  it.each([
    ['', ['Anna', 'Joanne', 'Bob', 'My Notes', 'Mary Jane']],
    ['ann', ['Anna', 'Joanne']],
    ['ANN', ['Anna', 'Joanne']],
    ['notes', ['My Notes']],
    [' ', ['My Notes', 'Mary Jane']],
    ['ann ', []],
    ['zzz', []],
  ])('%j keeps %j', async (query, expected) => {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    f.chatReads[0].resolve(list);
    await flush();
    s._onSearchChanged(query);
    expect(s._filteredChats.map((c) => c.name)).toEqual(expected);
    expect(f.chatReads).toHaveLength(1);
  });

  it('keeps each step of a typed, grown and shortened query to what it matches by itself', async () => {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    // "ΟΣ" lower-cases with a final sigma, "ΟΣΑ" with a middle one: the longer query is no
    // narrowing of the shorter one's matches.
    const names = ['Anna', 'Hannah', 'Dan', 'ΟΣΑ ΝΕΑ', 'Bob'];
    f.chatReads[0].resolve(names.map((n) => chat(n)));
    await flush();
    for (const query of ['a', 'an', 'ann', 'an', 'n', 'na', 'nah', 'ΟΣ', 'ΟΣΑ', 'Σ', '']) {
      s._onSearchChanged(query);
      const expected = names.filter((n) => n.toLowerCase().includes(query.toLowerCase()));
      expect([query, s._filteredChats.map((c) => c.name)]).toEqual([query, expected]);
    }
  });

  it('keeps the query across a refresh', async () => {
    const f = fakes();
    const s = new _ChatHomeScreenState(f.deps);
    s.initState();
    f.chatReads[0].resolve(list);
    await flush();
    s._onSearchChanged('an');
    await s._loadChats();
    f.chatReads[1].resolve([chat('Ann'), chat('Zed'), chat('Hannah')]);
    await flush();
    expect(s._filteredChats.map((c) => c.name)).toEqual(['Ann', 'Hannah']);
  });
});

describe('ChatHomeScreen', () => {
  it('goes from the spinner to the tiles, filters as typed and clears back to the full list', async () => {
    const f = fakes();
    await render(<ChatHomeScreen deps={f.deps} />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.getByText('Corvane')).toBeTruthy();
    expect(screen.getByText('Z')).toBeTruthy(); // the own initial

    await act(async () => f.chatReads[0].resolve([chat('Anna', { lastMessage: 'hi there' }), chat('Ben')]));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getAllByTestId('chat-tile')).toHaveLength(2);
    expect(screen.queryByTestId('search-clear')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('search-field'), 'Xy');
    expect(screen.getByText('No results for "Xy"')).toBeTruthy();
    expect(screen.getByText('Try a different search')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getAllByTestId('chat-tile')).toHaveLength(2);
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });

  it('shows its spinner in a colour the dark page does not swallow', async () => {
    ThemeProvider.instance.isDark = true;
    await render(<ChatHomeScreen deps={fakes().deps} />);
    expect(screen.getByTestId('spinner').props.color).toBe('#FFFFFF');
  });

  it('shows the empty state when there are no chats', async () => {
    const f = fakes();
    await render(<ChatHomeScreen deps={f.deps} />);
    await act(async () => f.chatReads[0].resolve([]));
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    expect(screen.getByText('Tap + to start chatting')).toBeTruthy();
  });

  it('draws the cached tiles in its first frame, without a spinner', async () => {
    const f = fakes({ cache: ['Anna'] });
    await render(<ChatHomeScreen deps={f.deps} />);
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText('Anna')).toBeTruthy();
  });

  it('opens the chat a row shows now, after the filter has given the row another chat', async () => {
    const f = fakes({ cache: ['Anna', 'Ben'] });
    await render(<ChatHomeScreen deps={f.deps} />);
    await fireEvent.changeText(screen.getByTestId('search-field'), 'be');
    expect(screen.getAllByTestId('chat-name').map((n) => n.props.children)).toEqual(['Ben']);
    await fireEvent.press(screen.getByTestId('chat-tile'));
    expect(f.pushes.map((p) => (p.params as { name: string }).name)).toEqual(['Ben']);
    await flush();
  });

  it('opens a conversation on a tap and the delete sheet on a long press', async () => {
    const f = fakes({ cache: ['Anna'] });
    let sheets = 0;
    f.deps.overlays = { showBottomSheet: async () => void sheets++ as never, showDialog: async () => undefined };
    await render(<ChatHomeScreen deps={f.deps} />);
    await fireEvent.press(screen.getByTestId('chat-tile'));
    expect(f.pushes.map((p) => p.route)).toEqual(['ChatConversationScreen']);
    await fireEvent(screen.getByTestId('chat-tile'), 'longPress');
    expect(sheets).toBe(1);
    await fireEvent.press(screen.getByTestId('new-chat-button'));
    await fireEvent.press(screen.getByTestId('own-avatar'));
    expect(f.pushes.map((p) => p.route)).toEqual(['ChatConversationScreen', 'NewChatScreen', 'ProfileScreen']);
    await flush();
  });
});
