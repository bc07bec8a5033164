import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { currentUser } from '../http/body.ts';
import { idempotencyKey } from '../store/idempotency.ts';
import { listAnswer } from '../http/large_answer.ts';
import { acceptMedia } from '../media/files.ts';
import { deferredWrites } from '../http/plugins/request_tx.ts';
import type { MessageType, SentMessage } from '../store/index.ts';
import { MESSAGE_TEXT_MAX } from '../http/validate.ts';
import { idParam, messageQueryQ, type Context } from './context.ts';

const MESSAGE_TYPES = ['text', 'image', 'video', 'audio'] as const;

// The schema has already bounded the length.
function messageText(text: string, type: MessageType): string {
  if (type === 'text' && text.trim() === '') throw badRequest('text must not be empty');
  return text;
}

export function chatRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, typing } = ctx;

  app.get('/chats', async (request) => {
    const me = currentUser(request);
    return { chats: await store.chats.chatList(me.id) };
  });

  app.post<{ Body: { user_id: string } }>(
    '/chats',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id'],
          properties: { user_id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      const chat = await store.chats.openChat(me.id, request.body.user_id);
      await ctx.live.chatCreated(me.id, chat);
      return { chat };
    },
  );

  app.delete<{ Params: { id: string } }>('/chats/:id', { schema: { params: idParam } }, async (request) => {
    const me = currentUser(request);
    await store.chats.removeChat(me.id, request.params.id);
    await typing.set(request.params.id, me.id, false);
    await ctx.live.chatDeleted(me.id, request.params.id);
    return { ok: true };
  });

  for (const [path, muted] of [['/chats/:id/mute', true], ['/chats/:id/unmute', false]] as const) {
    app.post<{ Params: { id: string } }>(path, { schema: { params: idParam } }, async (request) => {
      const me = currentUser(request);
      await store.chats.setMuted(me.id, request.params.id, muted);
      await ctx.live.chatMuted(me.id, request.params.id, muted);
      return { ok: true, muted };
    });
  }

  app.post<{ Params: { id: string } }>('/chats/:id/read', { schema: { params: idParam } }, async (request) => {
    const me = currentUser(request);
    await store.chats.markRead(me.id, request.params.id);
    await ctx.live.marked(me.id, request.params.id, 'read');
    return { ok: true };
  });

  // Fetching marks the history delivered; the list is written out after that commit, so other
  // requests' writes need not wait for it.
  app.get<{ Params: { id: string } }>('/chats/:id/messages', { schema: { params: idParam }, config: { ownTransactions: true } }, async (request, reply) => {
    const me = currentUser(request);
    const messages = await store.messages.messages(me.id, request.params.id, () => deferredWrites(request));
    await ctx.live.marked(me.id, request.params.id, 'delivered');
    return listAnswer(reply, 'messages', messages);
  });

  app.delete<{ Params: { id: string } }>('/chats/:id/messages', { schema: { params: idParam } }, async (request) => {
    const me = currentUser(request);
    await store.chats.clearChat(me.id, request.params.id);
    await ctx.live.chatCleared(me.id, request.params.id);
    return { ok: true };
  });

  app.post<{
    Params: { id: string };
    Body: { text: string; type?: MessageType | null; media_url?: string | null; reply_to_id?: string | null };
  }>(
    '/chats/:id/messages',
    {
      // A picture is written to its file before the transaction, which must not wait on the disk.
      config: { ownTransactions: true },
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            text: { type: 'string', maxLength: MESSAGE_TEXT_MAX },
            type: { type: ['string', 'null'], enum: [...MESSAGE_TYPES, null] },
            media_url: { type: ['string', 'null'] },
            reply_to_id: { type: ['string', 'null'], maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      const type = request.body.type ?? 'text';
      const mediaUrl = request.body.media_url ?? null;
      if (type !== 'text' && (mediaUrl === null || mediaUrl === '')) {
        throw badRequest(`media_url is required for a message of type ${type}`);
      }
      if (type === 'text' && mediaUrl !== null) throw badRequest('media_url needs a type of image, video or audio');
      const key = idempotencyKey(request.headers['idempotency-key']);
      const text = messageText(request.body.text, type);
      const incoming = type === 'text' || mediaUrl === null ? null : acceptMedia(type, mediaUrl);
      // The payload is written before the transaction (which cannot wait) and recorded in it.
      const staged = incoming?.kind === 'bytes' ? await store.media.stage(incoming.bytes) : null;
      let sent: SentMessage;
      try {
        sent = await ctx.tx(async () => {
          await deferredWrites(request);
          const stored = await store.messages.sendMessage(
            me.id,
            request.params.id,
            {
              text,
              type,
              media_url: incoming?.kind === 'inline' ? incoming.text : null,
              reply_to_id: request.body.reply_to_id ?? null,
              media: staged,
            },
            key,
          );
          if (!stored.replayed) {
            await typing.set(stored.chatId, me.id, false);
            await ctx.notify(stored);
            await ctx.live.messageCreated(stored);
          }
          return stored;
        });
      } catch (error) {
        if (staged) await store.media.discard(staged);
        throw error;
      }
      if (staged && sent.replayed) await store.media.discard(staged);
      reply.code(201);
      return { message: sent.message };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { q: string } }>(
    '/chats/:id/messages/search',
    { schema: { params: idParam, querystring: messageQueryQ } },
    async (request, reply) => {
      const me = currentUser(request);
      return listAnswer(reply, 'messages', await store.search.searchMessages(me.id, request.params.id, request.query.q));
    },
  );

  app.get<{ Params: { id: string } }>('/chats/:id/media', { schema: { params: idParam } }, async (request, reply) => {
    const me = currentUser(request);
    return listAnswer(reply, 'messages', await store.messages.mediaMessages(me.id, request.params.id));
  });

  app.post<{ Params: { id: string }; Body: { typing: boolean } }>(
    '/chats/:id/typing',
    {
      schema: {
        params: idParam,
        body: { type: 'object', required: ['typing'], properties: { typing: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const me = currentUser(request);
      await store.chats.membership(me.id, request.params.id);
      await typing.set(request.params.id, me.id, request.body.typing);
      await ctx.live.typing(request.params.id, me, request.body.typing);
      return { ok: true };
    },
  );

  app.get<{ Params: { id: string } }>('/chats/:id/typing', { schema: { params: idParam } }, async (request) => {
    const me = currentUser(request);
    await store.chats.membership(me.id, request.params.id);
    // Typing is not passed on between people when either has blocked the other.
    const ids: string[] = [];
    for (const id of await typing.typing(request.params.id, me.id)) {
      if (!(await store.blocks.hasBlocked(me.id, id)) && !(await store.blocks.hasBlocked(id, me.id))) ids.push(id);
    }
    const names = await store.users.names(ids);
    return { typing: names.length > 0, names };
  });

  app.put<{ Params: { id: string }; Body: { text: string } }>(
    '/messages/:id',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: MESSAGE_TEXT_MAX } },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      const text = messageText(request.body.text, 'text');
      const message = await store.messages.editMessage(me.id, request.params.id, text);
      await ctx.live.messageChanged('message_edited', message);
      return { message };
    },
  );

  app.delete<{ Params: { id: string } }>('/messages/:id', { schema: { params: idParam } }, async (request) => {
    const me = currentUser(request);
    const message = await store.messages.unsendMessage(me.id, request.params.id);
    await ctx.live.messageChanged('message_unsent', message);
    return { message };
  });

  app.post<{ Params: { id: string }; Body: { chat_id: string } }>(
    '/messages/:id/forward',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['chat_id'],
          properties: { chat_id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      const key = idempotencyKey(request.headers['idempotency-key']);
      const sent = await store.messages.forwardMessage(me.id, request.params.id, request.body.chat_id, key);
      if (!sent.replayed) {
        await ctx.notify(sent);
        await ctx.live.messageCreated(sent);
      }
      reply.code(201);
      return { message: sent.message };
    },
  );
}
