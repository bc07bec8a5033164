import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors.ts';
import { normalizePhone } from '../../auth/security.ts';
import { tableRateLimitStore } from './rate_limit_store.ts';
import type { Sql } from '../../db/sql.ts';
import type { Store } from '../../store/index.ts';

// Per-user bounds, far above what a person does, so one account cannot flood the server or others.
export interface RateLimits {
  sendsPerMinute: number;
  forwardsPerMinute: number;
  searchesPerMinute: number;
  newChatsPerMinute: number;
  phoneLookupsPerMinute: number;
  editsPerMinute: number;
  // Typing signals (the app sends one every two seconds at most while typing).
  typingPerMinute: number;
  profileUpdatesPerMinute: number;
  // Distinct numbers one account may look up per UTC day.
  phoneLookupNumbersPerDay: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  sendsPerMinute: 300,
  forwardsPerMinute: 300,
  searchesPerMinute: 120,
  newChatsPerMinute: 60,
  phoneLookupsPerMinute: 10,
  editsPerMinute: 120,
  typingPerMinute: 120,
  profileUpdatesPerMinute: 30,
  phoneLookupNumbersPerDay: 20_000,
};

const DAY = 24 * 60 * 60_000;

// Which routes are bounded, by which limit, and how the refusal reads.
const BOUNDED: Record<string, { limit: keyof RateLimits; what: string }> = {
  'POST /api/chats/:id/messages': { limit: 'sendsPerMinute', what: 'messages sent' },
  'POST /api/messages/:id/forward': { limit: 'forwardsPerMinute', what: 'messages forwarded' },
  'GET /api/chats/:id/messages/search': { limit: 'searchesPerMinute', what: 'searches' },
  'GET /api/users/search': { limit: 'searchesPerMinute', what: 'searches' },
  'POST /api/chats': { limit: 'newChatsPerMinute', what: 'chats opened' },
  'POST /api/users/by-phone': { limit: 'phoneLookupsPerMinute', what: 'contact lookups' },
  'PUT /api/messages/:id': { limit: 'editsPerMinute', what: 'edits' },
  'POST /api/chats/:id/typing': { limit: 'typingPerMinute', what: 'typing signals' },
  'PUT /api/users/me': { limit: 'profileUpdatesPerMinute', what: 'profile changes' },
};

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

// Must be registered before the routes, since limits are attached as each route is added.
// `shared` is a database several processes count in together (PostgreSQL); otherwise each process counts
// in memory, which costs a send no commit of its own.
export const rateLimitsPlugin = fp<{ limits: RateLimits; now: () => number; shared: Sql | null }>(
  async (app, { limits, now, shared }) => registerRateLimits(app, limits, app.store, now, shared),
  { name: 'corvane-rate-limits', dependencies: ['corvane-store'] },
);

function registerRateLimits(app: FastifyInstance, limits: RateLimits, store: Store, now: () => number, shared: Sql | null): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const bound = methods.map((m) => BOUNDED[`${m} ${route.url}`]).find(Boolean);
    if (!bound) return;
    const refusal = (ttlMs: number) =>
      new ApiError(429, `Too many ${bound.what}. Try again in ${seconds(ttlMs)} seconds.`, { 'retry-after': String(seconds(ttlMs)) });
    if (shared) {
      route.config = {
        ...(route.config as object),
        rateLimit: {
          max: limits[bound.limit],
          timeWindow: WINDOW_MS,
          // The signed-in hook has run by then, so the bound is per account, not per address.
          keyGenerator: keyOf,
          errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) => refusal(context.ttl),
        },
      };
    } else {
      route.onRequest = [...hookList(route.onRequest), memoryLimit(limits[bound.limit], refusal)];
    }
    if (bound.limit === 'phoneLookupsPerMinute') {
      route.preHandler = [...hookList(route.preHandler), async (request: FastifyRequest) => chargeLookups(request, limits, store, now)];
    }
  });
  if (shared) app.register(rateLimit, { global: false, hook: 'onRequest', store: tableRateLimitStore(shared) as never });
}

const WINDOW_MS = 60_000;
const keyOf = (request: FastifyRequest) => request.user?.id ?? request.ip;
const hookList = <T>(hooks: T | T[] | undefined): T[] => (Array.isArray(hooks) ? hooks : hooks ? [hooks] : []);

// Windows kept before the ended ones are swept out, at most once a second: callers from many addresses
// could otherwise keep the map full of live windows and make every new caller walk all of them.
const SWEEP_ABOVE = 100_000;
const SWEEP_EVERY_MS = 1000;

// One process counting alone, in memory: per route and caller a fixed window opened by its first request,
// answered with the same headers as the PostgreSQL count (@fastify/rate-limit's), in a callback hook
// rather than that plugin's chain of promises, which costs every bounded request.
function memoryLimit(max: number, refusal: (ttlMs: number) => ApiError): onRequestHookHandler {
  const windows = new Map<string, { count: number; startedAt: number }>();
  let sweptAt = -Infinity;
  return (request, reply, done) => {
    const key = keyOf(request);
    const at = Date.now();
    let window = windows.get(key);
    if (window === undefined || window.startedAt + WINDOW_MS <= at) {
      if (window === undefined && windows.size >= SWEEP_ABOVE && at - sweptAt >= SWEEP_EVERY_MS) {
        sweptAt = at;
        for (const [k, w] of windows) if (w.startedAt + WINDOW_MS <= at) windows.delete(k);
      }
      window = { count: 0, startedAt: at };
      windows.set(key, window);
    }
    const count = ++window.count;
    const ttl = window.startedAt + WINDOW_MS - at;
    reply.header('x-ratelimit-limit', max);
    reply.header('x-ratelimit-remaining', count > max ? 0 : max - count);
    reply.header('x-ratelimit-reset', Math.ceil(ttl / 1000));
    if (count <= max) return done();
    done(refusal(ttl));
  };
}

async function chargeLookups(request: FastifyRequest, limits: RateLimits, store: Store, now: () => number): Promise<void> {
  const user = request.user;
  const phones = (request.body as { phones?: unknown } | undefined)?.phones;
  if (!user || !Array.isArray(phones)) return;
  const numbers = new Set<string>();
  for (const phone of phones) {
    const normal = typeof phone === 'string' ? normalizePhone(phone) : null;
    if (normal) numbers.add(normal);
  }
  if (!(await store.users.chargePhoneLookups(user.id, [...numbers], limits.phoneLookupNumbersPerDay))) {
    const nextDay = (Math.floor(now() / DAY) + 1) * DAY;
    throw new ApiError(429, 'Too many numbers looked up today. Try again tomorrow.', {
      'retry-after': String(seconds(nextDay - now())),
    });
  }
}
