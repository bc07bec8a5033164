// The sockets of this process: the first-frame handshake, who is connected, the heartbeat,
// and handing each envelope from the bus to the right sockets.
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { hashToken } from '../auth/security.ts';
import type { LiveBus, LiveEnvelope } from './bus.ts';
import { CLOSE_CODES, receivedFrame, type ControlFrame } from './events.ts';

// What a signed-in socket may report: the user's device holds a chat's messages up to a seq.
export type ReceivedHandler = (userId: string, chatId: string, seq: number) => Promise<void>;

export interface LiveSettings {
  authTimeoutMs: number;
  pingIntervalMs: number;
  // A socket that has sent nothing (not even a pong) for this long is taken for dead.
  idleTimeoutMs: number;
  // Past this much unsent data a reader is too slow to keep: its socket is dropped.
  maxBufferedBytes: number;
  maxSocketsPerUser: number;
  // Monotonic milliseconds the heartbeat measures with; tests pass a clock they move.
  now: () => number;
}

export const DEFAULT_LIVE_SETTINGS: LiveSettings = {
  authTimeoutMs: 5_000,
  pingIntervalMs: 25_000,
  idleTimeoutMs: 60_000,
  maxBufferedBytes: 1024 * 1024,
  maxSocketsPerUser: 16,
  now: () => performance.now(),
};

// The whole handshake fits in this; the plugin refuses bigger frames.
export const MAX_INCOMING_FRAME = 16 * 1024;

const OPEN = 1;

interface Client {
  socket: WebSocket;
  // The connection under the socket, where ready frames are written (see Outgoing).
  wire: Duplex | null;
  userId: string | null;
  // The hash of the token it signed in with, so a logout can find it; the token itself is not kept.
  session: string | null;
  lastHeard: number;
  lastPing: number;
  authTimer: NodeJS.Timeout | null;
  // The first frame's token is being checked; frames meanwhile are ignored.
  checking: boolean;
  // The highest seq this socket has acknowledged per chat, so repeated receipts cost no database work.
  acknowledged: Map<string, number>;
  // Frames waiting for a slow reader to take what it was sent, in order; an edit waiting there gives way
  // to a later edit of the same message.
  held: Held[];
  heldBytes: number;
}

interface Held {
  data: Outgoing;
  // The message an edit event is about.
  edit: string | null;
}

// Past this much unsent data a reader counts as slow, and frames wait for it in the hub instead.
const SLOW_READER_BYTES = 64 * 1024;

// Chats a socket's acknowledgements are remembered for; past this the memory starts over.
const ACKNOWLEDGED_CHATS = 256;

export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly byUser = new Map<string, Set<Client>>();
  private readonly unsubscribe: () => void;
  private readonly ticker: NodeJS.Timeout;
  private readonly settings: LiveSettings;

  constructor(
    private readonly bus: LiveBus,
    // The user id a token belongs to, or null.
    private readonly authenticate: (token: string) => Promise<string | null>,
    settings: Partial<LiveSettings> = {},
    private readonly logError: (line: string) => void = () => {},
    private readonly onReceived: ReceivedHandler | null = null,
  ) {
    this.settings = { ...DEFAULT_LIVE_SETTINGS, ...settings };
    this.unsubscribe = bus.subscribe((envelope) => this.deliver(envelope));
    // One timer for all sockets; it runs often enough that neither limit is overshot by much.
    const tick = Math.max(5, Math.min(this.settings.pingIntervalMs, this.settings.idleTimeoutMs) / 5);
    this.ticker = setInterval(() => this.heartbeat(), tick);
    this.ticker.unref();
  }

  get socketCount(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  // `wire` is the connection the socket was upgraded on.
  accept(socket: WebSocket, wire: Duplex | null = null): void {
    const now = this.settings.now();
    const client: Client = {
      socket,
      wire,
      userId: null,
      session: null,
      lastHeard: now,
      lastPing: now,
      authTimer: null,
      checking: false,
      acknowledged: new Map(),
      held: [],
      heldBytes: 0,
    };
    this.clients.add(client);
    client.authTimer = setTimeout(() => {
      client.authTimer = null;
      if (client.userId === null) socket.close(CLOSE_CODES.authTimeout, 'Authentication timed out');
    }, this.settings.authTimeoutMs);
    socket.on('message', (data, isBinary) => void this.onFrame(client, data, isBinary));
    socket.on('pong', () => {
      client.lastHeard = this.settings.now();
    });
    socket.on('close', () => this.forget(client));
    socket.on('error', () => this.forget(client));
  }

  private async onFrame(client: Client, data: RawData, isBinary: boolean): Promise<void> {
    client.lastHeard = this.settings.now();
    let frame: unknown = null;
    if (!isBinary) {
      try {
        frame = JSON.parse(data.toString());
      } catch {
        frame = null;
      }
    }
    const type = frame !== null && typeof frame === 'object' ? (frame as { type?: unknown }).type : undefined;
    if (client.checking) return;
    if (client.userId === null) {
      const token = (frame as { token?: unknown } | null)?.token;
      if (type !== 'auth' || typeof token !== 'string' || token === '') {
        client.socket.close(CLOSE_CODES.badFirstFrame, 'The first frame must be {"type":"auth","token":"..."}');
        return;
      }
      // The limit is on the client sending its frame; a slow token check is ours, not a timeout.
      if (client.authTimer) clearTimeout(client.authTimer);
      client.authTimer = null;
      let userId: string | null = null;
      client.checking = true;
      try {
        userId = await this.authenticate(token);
      } catch (error) {
        this.logError(`Live authentication failed: ${(error as Error).message}`);
      } finally {
        client.checking = false;
      }
      if (userId === null) {
        client.socket.close(CLOSE_CODES.invalidToken, 'Invalid or expired token');
        return;
      }
      client.session = hashToken(token);
      // Ready only once the user's events from other processes reach this one.
      client.checking = true;
      try {
        await this.bus.watch?.(userId);
      } catch (error) {
        this.logError(`Live events of a user cannot be followed: ${(error as Error).message}`);
      } finally {
        client.checking = false;
      }
      if (!this.register(client, userId)) this.bus.unwatch?.(userId);
      return;
    }
    if (type === 'ping') this.sendControl(client, { type: 'pong' });
    else if (type === 'received') {
      const received = receivedFrame(frame);
      if (received && this.onReceived && received.seq > (client.acknowledged.get(received.chat_id) ?? 0)) {
        if (client.acknowledged.size >= ACKNOWLEDGED_CHATS) client.acknowledged.clear();
        client.acknowledged.set(received.chat_id, received.seq);
        try {
          await this.onReceived(client.userId, received.chat_id, received.seq);
        } catch (error) {
          // A chat the user is not in, or a failed write: the same receipt may come again.
          if (client.acknowledged.get(received.chat_id) === received.seq) client.acknowledged.delete(received.chat_id);
          const status = (error as { statusCode?: number }).statusCode;
          if (status === undefined || status >= 500) this.logError(`Live receipt not stored: ${(error as Error).message}`);
        }
      }
    }
    // Anything else from a client is ignored.
  }

  // False when the socket went meanwhile.
  private register(client: Client, userId: string): boolean {
    if (client.authTimer) clearTimeout(client.authTimer);
    client.authTimer = null;
    if (client.socket.readyState !== OPEN || !this.clients.has(client)) return false;
    client.userId = userId;
    let sockets = this.byUser.get(userId);
    if (!sockets) this.byUser.set(userId, (sockets = new Set()));
    if (sockets.size >= this.settings.maxSocketsPerUser) {
      const oldest = sockets.values().next().value as Client;
      sockets.delete(oldest);
      this.bus.unwatch?.(userId);
      oldest.socket.close(CLOSE_CODES.tooManySockets, 'Too many live connections for this account');
    }
    sockets.add(client);
    this.sendControl(client, { type: 'ready', user_id: userId });
    return true;
  }

  private forget(client: Client): void {
    if (client.authTimer) clearTimeout(client.authTimer);
    client.authTimer = null;
    client.held = [];
    client.heldBytes = 0;
    this.clients.delete(client);
    if (client.userId === null) return;
    const sockets = this.byUser.get(client.userId);
    if (sockets?.delete(client)) {
      if (sockets.size === 0) this.byUser.delete(client.userId);
      this.bus.unwatch?.(client.userId);
    }
  }

  private sendControl(client: Client, frame: ControlFrame): void {
    this.send(client, new Outgoing(JSON.stringify(frame)));
  }

  private get slowBytes(): number {
    return Math.min(SLOW_READER_BYTES, this.settings.maxBufferedBytes / 4);
  }

  private send(client: Client, data: Outgoing, edit: string | null = null): void {
    const socket = client.socket;
    if (socket.readyState !== OPEN) return;
    if (client.held.length > 0 || (socket.bufferedAmount > this.slowBytes && client.wire !== null)) {
      this.hold(client, data, edit);
      return;
    }
    data.writeTo(socket, client.wire);
    if (socket.bufferedAmount > this.settings.maxBufferedBytes) this.drop(client);
  }

  // Several edits of one message waiting for a slow reader become the last one.
  private hold(client: Client, data: Outgoing, edit: string | null): void {
    if (edit !== null) {
      const earlier = client.held.findIndex((h) => h.edit === edit);
      if (earlier >= 0) client.heldBytes -= client.held.splice(earlier, 1)[0].data.size;
    }
    client.held.push({ data, edit });
    client.heldBytes += data.size;
    if (client.socket.bufferedAmount + client.heldBytes > this.settings.maxBufferedBytes) {
      this.drop(client);
      return;
    }
    if (client.held.length === 1) client.wire?.once('drain', () => this.release(client));
  }

  // Once the reader has taken what was written: the waiting frames, as far as it keeps up.
  private release(client: Client): void {
    const socket = client.socket;
    while (client.held.length > 0 && socket.readyState === OPEN && socket.bufferedAmount <= this.slowBytes) {
      const next = client.held.shift()!;
      client.heldBytes -= next.data.size;
      next.data.writeTo(socket, client.wire);
    }
    if (client.held.length > 0 && socket.readyState === OPEN) client.wire?.once('drain', () => this.release(client));
  }

  // A close frame would only queue behind the backlog, so the connection is cut.
  private drop(client: Client): void {
    this.forget(client);
    client.socket.terminate();
  }

  deliver(envelope: LiveEnvelope): void {
    if ('session' in envelope) {
      for (const client of [...this.clients]) {
        if (client.session !== envelope.session) continue;
        this.forget(client);
        client.socket.close(envelope.close.code, envelope.close.reason);
      }
      return;
    }
    // Written out once, and only when someone here listens: most sends reach nobody online.
    let data: Outgoing | null = null;
    const edit = 'event' in envelope && envelope.event.type === 'message_edited' ? String(envelope.event.message.id) : null;
    for (const userId of new Set(envelope.to)) {
      const sockets = this.byUser.get(userId);
      if (!sockets) continue;
      for (const client of [...sockets]) {
        if ('event' in envelope) this.send(client, (data ??= new Outgoing(JSON.stringify(envelope.event))), edit);
        else if ('close' in envelope) {
          this.forget(client);
          client.socket.close(envelope.close.code, envelope.close.reason);
        }
      }
    }
  }

  private heartbeat(): void {
    const now = this.settings.now();
    for (const client of this.clients) {
      if (client.userId === null) continue;
      if (now - client.lastHeard >= this.settings.idleTimeoutMs) {
        this.drop(client);
      } else if (now - client.lastPing >= this.settings.pingIntervalMs && client.socket.readyState === OPEN) {
        client.lastPing = now;
        client.socket.ping();
      }
    }
  }

  close(): void {
    clearInterval(this.ticker);
    this.unsubscribe();
    for (const client of [...this.clients]) {
      this.forget(client);
      if (client.socket.readyState === OPEN) client.socket.close(1001, 'Server shutting down');
    }
  }
}

// One text frame for any number of sockets, built once. Most of what ws.send costs per socket
// goes into framing and corking two writes; one ready frame is one write. Server frames are
// never masked or compressed (compression is off), and ws writes its own frames at once, so
// whole frames written beside it cannot interleave with them.
class Outgoing {
  private readonly payload: Buffer;
  private frame: Buffer | null = null;

  constructor(text: string) {
    this.payload = Buffer.from(text);
  }

  get size(): number {
    return this.payload.length;
  }

  writeTo(socket: WebSocket, wire: Duplex | null): void {
    if (wire === null) {
      socket.send(this.payload, { binary: false });
      return;
    }
    this.frame ??= textFrame(this.payload);
    wire.write(this.frame);
  }
}

function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81; // FIN, text
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}
