import WebSocket from 'ws';
import type { Session, TestServer } from './helpers.ts';

export interface Closed {
  code: number;
  reason: string;
}

// A live socket as a test sees it: every frame kept in order, waits with a time limit.
export class LiveClient {
  readonly frames: any[] = [];
  readonly closed: Promise<Closed>;
  pings = 0;
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('ping', () => {
      this.pings += 1;
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    socket.on('error', () => {});
  }

  static async raw(server: TestServer, options: WebSocket.ClientOptions = {}): Promise<LiveClient> {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`, options);
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  // Connected and past the handshake.
  static async signedIn(server: TestServer, who: Session, options: WebSocket.ClientOptions = {}): Promise<LiveClient> {
    const client = await LiveClient.raw(server, options);
    client.socket.send(JSON.stringify({ type: 'auth', token: who.token }));
    await client.next((f) => f.type === 'ready');
    return client;
  }

  events(): any[] {
    return this.frames.filter((f) => f.type !== 'ready' && f.type !== 'pong');
  }

  // The limit only ends a wait for what never comes; with many test files at once on a busy
  // machine, an event can take seconds to be scheduled, so it is generous.
  async next(match: (frame: any) => boolean, timeoutMs = 10_000): Promise<any> {
    let found: any;
    await this.until(() => (found = this.frames.find(match)) !== undefined, timeoutMs, 'no matching frame');
    return found;
  }

  // Resolves once the server has seen the pings this socket heard (ws answers them by itself):
  // frames on one socket are handled in order, so its answer to our own ping comes after them.
  async pingedAtLeast(count: number, timeoutMs = 10_000): Promise<void> {
    await this.until(() => this.pings >= count, timeoutMs, `fewer than ${count} pings`);
    await new Promise<void>((resolve, reject) => {
      this.socket.once('pong', () => resolve());
      void this.closed.then(() => reject(new Error('closed before our ping was answered')));
      this.socket.ping(undefined, undefined, (error) => error && reject(error));
    });
  }

  private async until(done: () => boolean, timeoutMs: number, what: string): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (done()) return;
      const left = deadline - Date.now();
      if (left <= 0 || this.socket.readyState === WebSocket.CLOSED) {
        throw new Error(`${what}; got ${JSON.stringify(this.frames).slice(0, 500)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.socket.terminate();
  }
}

// A mute of one's notes chat reaches one's own sockets only. Once a client has it, every
// event published before it has arrived too: the channel keeps order.
export async function marker(server: TestServer, who: Session, clients: LiveClient[]): Promise<void> {
  const answer = await server.call('POST', '/api/chats', { token: who.token, body: { user_id: who.id } });
  const chatId = answer.body.chat.chat_id;
  const seen = clients.map((c) => c.frames.filter((f) => f.type === 'chat_muted' && f.chat_id === chatId).length);
  const muted = await server.call('POST', `/api/chats/${chatId}/mute`, { token: who.token });
  if (muted.status !== 200) throw new Error(`marker: ${muted.status}`);
  await Promise.all(clients.map((c, i) => c.next(() => c.frames.filter((f) => f.type === 'chat_muted' && f.chat_id === chatId).length > seen[i])));
}
