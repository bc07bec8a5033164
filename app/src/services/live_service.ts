// The live channel: one WebSocket to the server while signed in, carrying what changes in
// the user's chats. When it is down the screens work as before (loads and the typing poll);
// every reopen after the first tells them to catch up from the REST answers.
import { platform } from '../platform';
import { ApiService, type JsonMap } from './api_service';

export type LiveState = 'idle' | 'connecting' | 'open' | 'waiting';

export type LiveEvent =
  | { type: 'message_created' | 'message_edited' | 'message_unsent' | 'message_reaction'; chatId: string; senderId: string; message: JsonMap }
  /** `seq`: the own messages up to it hold the status (absent from servers without seqs). */
  | { type: 'message_status'; chatId: string; readerId: string; status: 'delivered' | 'read'; seq?: number }
  | { type: 'typing'; chatId: string; userId: string; name: string; typing: boolean; expiresInMs: number }
  | { type: 'chat_created'; chatId: string }
  | { type: 'chat_muted'; chatId: string; muted: boolean }
  | { type: 'chat_cleared' | 'chat_deleted'; chatId: string };

/** What screens see of the channel; tests hand in a fake. */
export interface LiveChannel {
  readonly state: LiveState;
  /** Each returns its remover. */
  onEvent(listener: (event: LiveEvent) => void): () => void;
  onStateChange(listener: (state: LiveState) => void): () => void;
  /** After a reconnect: whatever arrived while away must be fetched. */
  onResync(listener: () => void): () => void;
}

/** The part of a WebSocket this service uses (the browser's and React Native's both fit). */
export interface LiveSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface LiveServiceDeps {
  createSocket: (url: string) => LiveSocket;
  /** The channel's address, or null when none can be formed. */
  url: () => string | null;
  random: () => number;
}

export const BACKOFF_MIN_MS = 1_000;
export const BACKOFF_MAX_MS = 30_000;
export const PING_MS = 25_000;
/** Nothing heard for this long (pongs included): the connection is taken for dead. */
export const SILENCE_MS = 60_000;
/** Close codes after which the same token would only be refused again. */
const FINAL_CODES = new Set([4401, 4403]);

/** ws:// or wss:// for an API base address; a relative base takes the page's own host. */
export function liveUrl(baseUrl: string, page: { protocol: string; host: string } | null): string | null {
  let absolute = baseUrl;
  if (!/^https?:\/\//i.test(baseUrl)) {
    if (page === null || !/^https?:$/.test(page.protocol)) return null;
    absolute = `${page.protocol}//${page.host}${baseUrl.startsWith('/') ? '' : '/'}${baseUrl}`;
  }
  return `${absolute.replace(/^http/i, 'ws').replace(/\/+$/, '')}/live`;
}

/**
 * The wait before reconnect attempt `attempt` (0 first): a ceiling doubling from 1 s to 30 s,
 * the wait anywhere in its upper half (never under 1 s), so clients cut off together spread out.
 */
export function backoffMs(attempt: number, random: () => number): number {
  const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** Math.min(attempt, 16));
  return Math.max(BACKOFF_MIN_MS, Math.round(ceiling / 2 + (random() * ceiling) / 2));
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** One frame from the server as an event; null for anything malformed or unknown. */
export function parseLiveEvent(raw: unknown): LiveEvent | null {
  if (!isMap(raw)) return null;
  switch (raw.type) {
    case 'message_created':
    case 'message_edited':
    case 'message_unsent':
    case 'message_reaction': {
      const m = raw.message;
      if (!isMap(m) || !text(m.chat_id) || !text(m.sender_id) || !text(m.id)) return null;
      return { type: raw.type, chatId: m.chat_id, senderId: m.sender_id, message: m };
    }
    case 'message_status':
      if (!text(raw.chat_id) || !text(raw.reader_id) || (raw.status !== 'delivered' && raw.status !== 'read')) return null;
      if (typeof raw.seq === 'number' && Number.isSafeInteger(raw.seq) && raw.seq > 0) {
        return { type: 'message_status', chatId: raw.chat_id, readerId: raw.reader_id, status: raw.status, seq: raw.seq };
      }
      return { type: 'message_status', chatId: raw.chat_id, readerId: raw.reader_id, status: raw.status };
    case 'typing': {
      if (!text(raw.chat_id) || !text(raw.user_id) || typeof raw.typing !== 'boolean') return null;
      const ttl = typeof raw.expires_in_ms === 'number' && raw.expires_in_ms > 0 ? raw.expires_in_ms : 6_000;
      const name = typeof raw.name === 'string' ? raw.name : '';
      return { type: 'typing', chatId: raw.chat_id, userId: raw.user_id, name, typing: raw.typing, expiresInMs: ttl };
    }
    case 'chat_created':
      return isMap(raw.chat) && text(raw.chat.chat_id) ? { type: 'chat_created', chatId: raw.chat.chat_id } : null;
    case 'chat_muted':
      return text(raw.chat_id) && typeof raw.muted === 'boolean' ? { type: 'chat_muted', chatId: raw.chat_id, muted: raw.muted } : null;
    case 'chat_cleared':
    case 'chat_deleted':
      return text(raw.chat_id) ? { type: raw.type, chatId: raw.chat_id } : null;
    default:
      return null;
  }
}

export class LiveService implements LiveChannel {
  private _state: LiveState = 'idle';
  private token: string | null = null;
  private socket: LiveSocket | null = null;
  private attempt = 0;
  private everOpened = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private readonly events = new Set<(event: LiveEvent) => void>();
  private readonly states = new Set<(state: LiveState) => void>();
  private readonly resyncs = new Set<() => void>();
  private readonly refusals = new Set<() => void>();

  constructor(private readonly deps: LiveServiceDeps) {}

  /** The server closed the channel for good: the token was refused or signed out elsewhere. */
  onSessionRefused(listener: () => void): () => void {
    this.refusals.add(listener);
    return () => void this.refusals.delete(listener);
  }

  get state(): LiveState {
    return this._state;
  }

  onEvent(listener: (event: LiveEvent) => void): () => void {
    this.events.add(listener);
    return () => void this.events.delete(listener);
  }

  onStateChange(listener: (state: LiveState) => void): () => void {
    this.states.add(listener);
    return () => void this.states.delete(listener);
  }

  onResync(listener: () => void): () => void {
    this.resyncs.add(listener);
    return () => void this.resyncs.delete(listener);
  }

  /** A frame to the server while the channel is open; false when it is not. */
  send(frame: JsonMap): boolean {
    const socket = this.socket;
    if (socket === null || this._state !== 'open') return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  /** Signed in (start-up with a stored token, or a new sign-in): one socket for this token. */
  start(token: string): void {
    if (this.token === token && this._state !== 'idle') return;
    this.stop();
    this.token = token;
    this.attempt = 0;
    this.everOpened = false;
    this.connect();
  }

  /** Logged out: the socket closes and nothing reopens it. */
  stop(): void {
    this.token = null;
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    if (socket) this.closeQuietly(socket, 1000, 'Signed out');
    this.setState('idle');
  }

  /** The app went to the background (a phone): the socket is let go until `resume`. */
  pause(): void {
    if (this.token === null) return;
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    if (socket) this.closeQuietly(socket, 1000, 'In the background');
    this.setState('waiting');
  }

  resume(): void {
    if (this.token === null || this.socket !== null) return;
    this.clearTimers();
    this.attempt = 0;
    this.connect();
  }

  private connect(): void {
    const url = this.deps.url();
    if (this.token === null || url === null) {
      this.setState('idle');
      return;
    }
    this.setState('connecting');
    let socket: LiveSocket;
    try {
      socket = this.deps.createSocket(url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    const token = this.token;
    // A socket replaced meanwhile (stop, pause, a newer connect) must not touch the state.
    const current = () => this.socket === socket;
    socket.onopen = () => {
      if (!current()) return;
      this.lastHeard = Date.now();
      socket.send(JSON.stringify({ type: 'auth', token }));
    };
    socket.onmessage = (event) => {
      if (!current()) return;
      this.lastHeard = Date.now();
      this.onFrame(event.data);
    };
    socket.onclose = (event) => {
      if (!current()) return;
      this.socket = null;
      this.clearTimers();
      if (FINAL_CODES.has(event.code)) {
        this.token = null;
        this.setState('idle');
        for (const l of [...this.refusals]) l();
        return;
      }
      this.scheduleRetry();
    };
    socket.onerror = () => {
      // A close follows; that is where the retry starts.
    };
  }

  private onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let raw: unknown;
    try {
      raw = JSON.parse(data);
    } catch {
      return;
    }
    if (isMap(raw) && raw.type === 'ready') {
      this.onReady();
      return;
    }
    const event = parseLiveEvent(raw);
    if (event === null) return;
    for (const l of [...this.events]) {
      try {
        l(event);
      } catch {
        // One screen's failure does not keep the event from the others.
      }
    }
  }

  private onReady(): void {
    const reopened = this.everOpened;
    this.everOpened = true;
    this.attempt = 0;
    this.startPing();
    this.setState('open');
    if (reopened) for (const l of [...this.resyncs]) l();
  }

  private startPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      const socket = this.socket;
      if (socket === null) return;
      if (Date.now() - this.lastHeard >= SILENCE_MS) {
        this.socket = null;
        this.closeQuietly(socket, 4000, 'No answer');
        this.clearTimers();
        this.scheduleRetry();
        return;
      }
      try {
        socket.send(JSON.stringify({ type: 'ping' }));
      } catch {
        // The close event takes over.
      }
    }, PING_MS);
  }

  private scheduleRetry(): void {
    if (this.token === null) return;
    this.setState('waiting');
    const wait = backoffMs(this.attempt, this.deps.random);
    this.attempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.retryTimer = null;
    this.pingTimer = null;
  }

  private closeQuietly(socket: LiveSocket, code: number, reason: string): void {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close(code, reason);
    } catch {
      // already closed
    }
  }

  private setState(state: LiveState): void {
    if (state === this._state) return;
    this._state = state;
    for (const l of [...this.states]) l(state);
  }
}

let shared: LiveService | null = null;

/** The app's one channel. */
export function liveService(): LiveService {
  if (shared === null) {
    shared = new LiveService({
      createSocket: (url) => new WebSocket(url) as unknown as LiveSocket,
      url: () => liveUrl(ApiService.baseUrl, typeof location === 'object' && location !== null ? location : null),
      random: Math.random,
    });
  }
  return shared;
}

/**
 * Start-up: the channel follows the session from here on (opened when a stored token is
 * found or a sign-in stores one, closed on logout). A phone lets it go in the background,
 * where push takes over; a browser tab keeps it, for its notifications.
 */
export function attachLiveService(live: LiveService = liveService()): void {
  ApiService.sessionListeners.add((token) => (token === null ? live.stop() : live.start(token)));
  if (ApiService.token !== null) live.start(ApiService.token);
  if (platform().os !== 'web') platform().visibility.onChange((visible) => (visible ? live.resume() : live.pause()));
}
