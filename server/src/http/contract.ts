// The answers of every API route, published at /api/openapi.json with the request schemas the
// routes declare. Fastify also serializes answers with them, which is faster than JSON.stringify.
// Every object keeps additionalProperties, so a field added to an answer is never dropped here;
// nullable fields say so, since a serializer would otherwise turn null into "" or 0.
import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const time = { type: 'string', format: 'date-time' } as const;
const nullableTime = { type: ['string', 'null'], format: 'date-time' } as const;

const object = (properties: Record<string, unknown>, required: string[] = Object.keys(properties)) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: true,
});

export const userSchema = object(
  {
    id: text,
    name: text,
    phone: nullableText,
    avatar_url: nullableText,
    about: text,
    last_seen_at: nullableTime,
  },
  ['id', 'name', 'avatar_url'],
);

export const messageSchema = object(
  {
    id: text,
    chat_id: text,
    sender_id: text,
    text,
    type: { type: 'string', enum: ['text', 'image', 'video', 'audio'] },
    media_url: nullableText,
    reply_to_id: nullableText,
    status: { type: 'string', enum: ['sent', 'delivered', 'read'] },
    inserted_at: time,
    edited_at: time,
    deleted_at: time,
    forwarded_from: text,
  },
  ['id', 'chat_id', 'sender_id', 'text', 'type', 'media_url', 'reply_to_id', 'status', 'inserted_at'],
);

const chatItemSchema = object({
  chat_id: text,
  participant_ids: { type: 'array', items: text },
  other_user_id: nullableText,
  other_user_name: text,
  other_user_avatar_url: nullableText,
  other_last_seen_at: nullableTime,
  unread_count: { type: 'integer' },
  muted: { type: 'boolean' },
  last_message: {
    type: ['object', 'null'],
    properties: {
      id: text,
      sender_id: text,
      type: text,
      text,
      inserted_at: time,
    },
    additionalProperties: true,
  },
});

const errorSchema = object({ error: text });
const ok = (extra: Record<string, unknown> = {}) => object({ ok: { type: 'boolean' }, ...extra });
const one = (key: string, schema: unknown) => object({ [key]: schema });
const list = (key: string, items: unknown) => object({ [key]: { type: 'array', items } });

// Keyed by method and full path, as Fastify registers them.
const ANSWERS: Record<string, { status: number; schema: unknown; summary: string }> = {
  'POST /api/auth/send-otp': {
    status: 200,
    summary: 'Send a sign-in code to a number',
    schema: object({ message: text, expires_in: { type: 'integer' }, resend_in: { type: 'integer' } }),
  },
  'POST /api/auth/verify-otp': {
    status: 200,
    summary: 'Exchange number and code (and a name for a new user) for a token',
    schema: object({ token: text, user: userSchema }),
  },
  'POST /api/auth/logout': { status: 200, summary: 'End the calling token', schema: object({ message: text }) },
  'GET /api/users/me': { status: 200, summary: 'Own profile', schema: one('user', userSchema) },
  'PUT /api/users/me': { status: 200, summary: 'Change name, photo or about text', schema: one('user', userSchema) },
  'DELETE /api/users/me': { status: 200, summary: 'Delete the account', schema: ok() },
  'GET /api/users/search': { status: 200, summary: 'Find people by name', schema: list('users', userSchema) },
  'POST /api/users/by-phone': { status: 200, summary: 'Find people by phone number', schema: list('users', userSchema) },
  'GET /api/users/blocked': { status: 200, summary: 'People this user blocked', schema: list('users', userSchema) },
  'POST /api/users/block/:id': { status: 200, summary: 'Block someone', schema: ok({ blocked: { type: 'boolean' } }) },
  'POST /api/users/unblock/:id': { status: 200, summary: 'Unblock someone', schema: ok({ blocked: { type: 'boolean' } }) },
  'POST /api/users/fcm-token': { status: 200, summary: 'Register a push token', schema: ok() },
  'GET /api/users/:id': { status: 200, summary: 'Someone’s profile', schema: one('user', userSchema) },
  'GET /api/contacts': {
    status: 200,
    summary: 'People this user has chats with',
    schema: list('contacts', { ...userSchema, properties: { user_id: text, ...userSchema.properties } }),
  },
  'GET /api/chats': { status: 200, summary: 'The chat list', schema: list('chats', chatItemSchema) },
  'POST /api/chats': {
    status: 200,
    summary: 'Open (or find) the chat with someone',
    schema: one('chat', object({ chat_id: text, participant_ids: { type: 'array', items: text } })),
  },
  'DELETE /api/chats/:id': { status: 200, summary: 'Remove a chat from the list', schema: ok() },
  'POST /api/chats/:id/mute': { status: 200, summary: 'Mute a chat', schema: ok({ muted: { type: 'boolean' } }) },
  'POST /api/chats/:id/unmute': { status: 200, summary: 'Unmute a chat', schema: ok({ muted: { type: 'boolean' } }) },
  'POST /api/chats/:id/read': { status: 200, summary: 'Mark the other’s messages read', schema: ok() },
  'GET /api/chats/:id/messages': { status: 200, summary: 'The history of a chat', schema: list('messages', messageSchema) },
  'DELETE /api/chats/:id/messages': { status: 200, summary: 'Clear a chat for this user', schema: ok() },
  'POST /api/chats/:id/messages': { status: 201, summary: 'Send a message', schema: one('message', messageSchema) },
  'GET /api/chats/:id/messages/search': {
    status: 200,
    summary: 'Search a chat’s messages',
    schema: list('messages', messageSchema),
  },
  'GET /api/chats/:id/media': { status: 200, summary: 'Pictures and videos of a chat', schema: list('messages', messageSchema) },
  'POST /api/chats/:id/typing': { status: 200, summary: 'Say whether this user is typing', schema: ok() },
  'GET /api/chats/:id/typing': {
    status: 200,
    summary: 'Who else is typing',
    schema: object({ typing: { type: 'boolean' }, names: { type: 'array', items: text } }),
  },
  'PUT /api/messages/:id': { status: 200, summary: 'Edit an own message', schema: one('message', messageSchema) },
  'DELETE /api/messages/:id': { status: 200, summary: 'Unsend an own message', schema: one('message', messageSchema) },
  'POST /api/messages/:id/forward': { status: 201, summary: 'Forward a message', schema: one('message', messageSchema) },
  'GET /api/media/:id': {
    status: 200,
    summary: 'A picture or video, by the address a message carries (the address is the permission)',
    schema: {
      description: 'The stored bytes, with their own content type; ranges are answered with 206',
      content: { 'application/octet-stream': { schema: { type: 'string', format: 'binary' } } },
    },
  },
  'GET /api/health': {
    status: 200,
    summary: 'Whether this process can answer from its database (503 with the reason otherwise); for load balancers',
    schema: object({ status: text }),
  },
  'GET /api/live': {
    status: 101,
    summary: 'The live channel: a WebSocket whose first frame carries the token; a plain request gets 426',
    schema: { description: 'Switching to the WebSocket' },
  },
};

// The live channel signs in with its first frame, not a header.
const SIGNED_OUT = new Set(['GET /api/health', 'POST /api/auth/send-otp', 'POST /api/auth/verify-otp', 'GET /api/media/:id', 'GET /api/live']);

// Must be registered before the routes: the answers are attached as each route is added.
export function registerContract(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!route.url.startsWith('/api/')) {
      route.schema = { ...route.schema, hide: true };
      return;
    }
    const key = methods.map((m) => `${m} ${route.url}`).find((k) => ANSWERS[k]);
    const answer = key ? ANSWERS[key] : undefined;
    const response: Record<string, unknown> = { '4xx': errorSchema, '5xx': errorSchema, ...(route.schema?.response as object) };
    if (answer) response[answer.status] = answer.schema;
    route.schema = {
      ...route.schema,
      ...(answer ? { summary: answer.summary } : {}),
      ...(key && !SIGNED_OUT.has(key) ? { security: [{ bearer: [] }] } : {}),
      response,
    };
  });

  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Corvane API',
        version: '1.0.0',
        description: 'The REST contract of the Corvane messenger. Errors answer {"error": text}.',
      },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
}

// The published document; registered inside /api after the routes.
export function contractRoute(api: FastifyInstance): void {
  api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger());
}

export const ANSWERED_ROUTES = Object.keys(ANSWERS);
