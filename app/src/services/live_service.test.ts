import { ApiService } from './api_service';
import {
  attachLiveService,
  backoffMs,
  LiveService,
  liveUrl,
  PING_MS,
  SILENCE_MS,
  type LiveEvent,
  type LiveSocket,
  type LiveState,
} from './live_service';

class FakeSocket implements LiveSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  sent: unknown[] = [];
  closed: { code?: number; reason?: string } | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close(code?: number, reason?: string) {
    this.closed = { code, reason };
  }
  // What the server does:
  open() {
    this.onopen?.();
  }
  frame(value: unknown) {
    this.onmessage?.({ data: typeof value === 'string' ? value : JSON.stringify(value) });
  }
  ready() {
    this.open();
    this.frame({ type: 'ready', user_id: 'me' });
  }
  drop(code = 1006) {
    this.onclose?.({ code, reason: '' });
  }
}

function setUp(random = () => 0) {
  const sockets: FakeSocket[] = [];
  const live = new LiveService({
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    url: () => 'ws://host/api/live',
    random,
  });
  const events: LiveEvent[] = [];
  const states: LiveState[] = [];
  let resyncs = 0;
  live.onEvent((e) => events.push(e));
  live.onStateChange((s) => states.push(s));
  live.onResync(() => resyncs++);
  return { live, sockets, events, states, resyncs: () => resyncs, last: () => sockets[sockets.length - 1] };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LiveService', () => {
  it('signs in with the first frame and is open once the server says ready', () => {
    const t = setUp();
    t.live.start('tok-1');
    expect(t.last().url).toBe('ws://host/api/live');
    expect(t.live.state).toBe('connecting');
    t.last().open();
    expect(t.last().sent).toEqual([{ type: 'auth', token: 'tok-1' }]);
    t.last().frame({ type: 'ready', user_id: 'me' });
    expect(t.live.state).toBe('open');
    expect(t.resyncs()).toBe(0);
  });

  it('passes well-formed events on and drops the rest', () => {
    const t = setUp();
    t.live.start('tok');
    t.last().ready();
    const message = { id: 'm1', chat_id: 'c1', sender_id: 'u2', text: 'hi' };
    for (const frame of [
      'not json',
      { type: 'message_created', message: { id: 'm1' } },
      { type: 'message_status', chat_id: 'c1', reader_id: 'u2', status: 'lost' },
      { type: 'something_new' },
      { type: 'message_created', message },
      { type: 'message_status', chat_id: 'c1', reader_id: 'u2', status: 'read' },
      { type: 'typing', chat_id: 'c1', user_id: 'u2', name: 'Ben', typing: true, expires_in_ms: 6000 },
      { type: 'chat_muted', chat_id: 'c1', muted: true },
    ]) {
      t.last().frame(frame);
    }
    expect(t.events).toEqual([
      { type: 'message_created', chatId: 'c1', senderId: 'u2', message },
      { type: 'message_status', chatId: 'c1', readerId: 'u2', status: 'read' },
      { type: 'typing', chatId: 'c1', userId: 'u2', name: 'Ben', typing: true, expiresInMs: 6000 },
      { type: 'chat_muted', chatId: 'c1', muted: true },
    ]);
  });

  it('reconnects with growing waits and asks the screens to catch up after each reopen', () => {
    const t = setUp(() => 0.5);
    t.live.start('tok');
    t.last().ready();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = t.sockets.length;
      t.last().drop();
      expect(t.live.state).toBe('waiting');
      let waited = 0;
      while (t.sockets.length === before) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
      // Refused connections: no ready in between, so the waits keep growing.
    }
    expect(waits).toEqual([1000, 1500, 3000, 6000, 12000, 22500, 22500]);
    t.last().ready();
    expect(t.resyncs()).toBe(1);
    // After a good connection the next loss starts from the shortest wait again.
    t.last().drop();
    jest.advanceTimersByTime(1000);
    expect(t.sockets).toHaveLength(9);
  });

  it('stops for good on logout and when the server refuses the token', () => {
    const t = setUp();
    t.live.start('tok');
    t.last().ready();
    const first = t.last();
    t.live.stop();
    expect(first.closed).toEqual({ code: 1000, reason: 'Signed out' });
    expect(t.live.state).toBe('idle');
    jest.advanceTimersByTime(60_000);
    expect(t.sockets).toHaveLength(1);

    t.live.start('revoked');
    t.last().open();
    t.last().drop(4401);
    expect(t.live.state).toBe('idle');
    jest.advanceTimersByTime(60_000);
    expect(t.sockets).toHaveLength(2);
  });

  it('pings while open and gives up on a connection that stays silent', () => {
    const t = setUp();
    t.live.start('tok');
    const socket = t.last();
    socket.ready();
    jest.advanceTimersByTime(PING_MS);
    expect(socket.sent).toContainEqual({ type: 'ping' });
    socket.frame({ type: 'pong' });
    jest.advanceTimersByTime(SILENCE_MS - 1);
    expect(t.sockets).toHaveLength(1);
    jest.advanceTimersByTime(PING_MS + 1000);
    expect(socket.closed).not.toBeNull();
    expect(t.sockets).toHaveLength(2);
  });

  it('follows the session: opened on sign-in, closed on logout', async () => {
    const t = setUp();
    attachLiveService(t.live);
    try {
      await ApiService.setLoggedIn('tok-9');
      t.last().open();
      expect(t.last().sent).toEqual([{ type: 'auth', token: 'tok-9' }]);
      await ApiService.logout();
      expect(t.live.state).toBe('idle');
      expect(t.last().closed).not.toBeNull();
    } finally {
      ApiService.sessionListeners.clear();
      ApiService._resetForTests();
    }
  });

  it('ignores a replaced socket that closes late', () => {
    const t = setUp();
    t.live.start('a');
    const old = t.last();
    t.live.start('b');
    old.drop();
    expect(t.live.state).toBe('connecting');
    jest.advanceTimersByTime(60_000);
    expect(t.sockets).toHaveLength(2);
  });
});

describe('liveUrl and backoffMs', () => {
  it.each([
    ['/api', { protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/api/live'],
    ['/api', { protocol: 'https:', host: 'chat.example' }, 'wss://chat.example/api/live'],
    ['https://chat.example/api/', null, 'wss://chat.example/api/live'],
    ['http://10.0.2.2:8080/api', null, 'ws://10.0.2.2:8080/api/live'],
    ['/api', null, null],
    ['/api', { protocol: 'file:', host: '' }, null],
  ])('%s on %j gives %s', (base, page, expected) => {
    expect(liveUrl(base, page)).toBe(expected);
  });

  it('stays between 1 and 30 seconds', () => {
    for (const random of [0, 0.999]) {
      for (let attempt = 0; attempt < 40; attempt++) {
        const wait = backoffMs(attempt, () => random);
        expect(wait).toBeGreaterThanOrEqual(1000);
        expect(wait).toBeLessThanOrEqual(30_000);
      }
    }
    expect(backoffMs(30, () => 0.999)).toBeGreaterThan(29_000);
  });
});
