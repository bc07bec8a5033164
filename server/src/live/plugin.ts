// The live channel: GET /api/live and the hub behind it (`app.liveHub`), the publisher routes tell
// what they changed (`app.live`), and who is typing (`app.typing`). The token travels in the first
// frame, never in the address.
import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import { Live } from '../schemas/ops.ts';
import type { LiveBus } from './bus.ts';
import { LiveHub, MAX_INCOMING_FRAME, type LiveSettings } from './hub.ts';
import { LivePublisher } from './publisher.ts';
import type { Typing } from './typing.ts';

declare module 'fastify' {
  interface FastifyInstance {
    live: LivePublisher;
    liveHub: LiveHub;
    typing: Typing;
  }
}

export interface LiveOptions {
  bus: LiveBus;
  typing: Typing;
  settings?: Partial<LiveSettings>;
}

export const livePlugin = fp<LiveOptions>(
  async (app, { bus, typing, settings }) => {
    const { store, logError } = app;
    app.decorate<Typing>('typing', typing);
    const live = new LivePublisher(bus, store, typing.ttlMs, logError, (work) => store.sql.afterCommit(work));
    app.decorate('live', live);
    // A device's receipt marks the other person's messages delivered, and tells them.
    const received = async (userId: string, chatId: string, seq: number) => {
      const upto = await store.history.markReceived(userId, chatId, seq);
      if (upto !== null) await live.marked(userId, chatId, 'delivered', upto);
    };
    const hub = new LiveHub(bus, async (token) => (await store.sessions.authenticate(token))?.id ?? null, settings, logError, received);
    app.decorate('liveHub', hub);
    // Before the websocket plugin's own, which would close the sockets without a code.
    app.addHook('preClose', async () => hub.close());
    await app.register(websocket, { options: { maxPayload: MAX_INCOMING_FRAME, perMessageDeflate: false } });
    app.route({
      method: 'GET',
      url: '/api/live',
      schema: Live,
      handler: async (_request, reply) =>
        reply.code(426).header('upgrade', 'websocket').send({ error: 'This address takes a WebSocket connection' }),
      // The request's connection is the one the socket was upgraded on.
      wsHandler: (socket, request) => hub.accept(socket, request.socket),
    });
  },
  { name: 'corvane-live', dependencies: ['corvane-store', 'corvane-json'] },
);
