import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.ts';
import type { LiveBus } from './bus.ts';
import { LiveHub, MAX_INCOMING_FRAME, type LiveSettings } from './hub.ts';

export interface LiveChannelOptions {
  bus: LiveBus;
  store: Store;
  settings?: Partial<LiveSettings>;
  logError: (line: string) => void;
}

// GET /api/live and the hub behind it. The token travels in the first frame, never in the address.
export function liveChannel(app: FastifyInstance, options: LiveChannelOptions): LiveHub {
  const { store } = options;
  const hub = new LiveHub(options.bus, async (token) => (await store.sessions.authenticate(token))?.id ?? null, options.settings, options.logError);
  app.register(websocket, { options: { maxPayload: MAX_INCOMING_FRAME, perMessageDeflate: false } });
  app.register(async (scoped) => {
    scoped.route({
      method: 'GET',
      url: '/api/live',
      handler: async (_request, reply) =>
        reply.code(426).header('upgrade', 'websocket').send({ error: 'This address takes a WebSocket connection' }),
      wsHandler: (socket) => hub.accept(socket),
    });
  });
  app.addHook('preClose', async () => hub.close());
  return hub;
}
