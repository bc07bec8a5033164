import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import * as schemas from '../schemas/chats.ts';
import { badRequest } from '../http/errors.ts';
import { currentUser } from '../http/body.ts';
import { idempotencyKey } from '../store/idempotency.ts';
import { sendCompressedList, sendList, sendWritten } from '../http/large_answer.ts';
import { answerEncoding, WrittenAnswer } from '../http/answer_encoding.ts';
import { acceptMedia, type MediaKind } from '../media/files.ts';
import { deferredWrites } from '../http/plugins/request_tx.ts';
import type { SentMessage } from '../store/index.ts';
import { messageText } from '../http/validate.ts';
import { historyRequest } from './history_query.ts';

export async function chatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, typing } = app;

  app.get('/chats', { schema: schemas.ChatList }, async (request) => {
    const me = currentUser(request);
    return { chats: await store.chats.chatList(me.id) };
  });

  app.post('/chats', { schema: schemas.OpenChat }, async (request) => {
    const me = currentUser(request);
    const chat = await store.chats.openChat(me.id, request.body.user_id);
    await app.live.chatCreated(me.id, chat);
    return { chat };
  });

  app.delete('/chats/:id', { schema: schemas.RemoveChat }, async (request) => {
    const me = currentUser(request);
    await store.chats.removeChat(me.id, request.params.id);
    await typing.set(request.params.id, me.id, false);
    await app.live.chatDeleted(me.id, request.params.id);
    return { ok: true };
  });

  for (const [path, muted, schema] of [
    ['/chats/:id/mute', true, schemas.Mute],
    ['/chats/:id/unmute', false, schemas.Unmute],
  ] as const) {
    app.post(path, { schema }, async (request) => {
      const me = currentUser(request);
      await store.chats.setMuted(me.id, request.params.id, muted);
      await app.live.chatMuted(me.id, request.params.id, muted);
      return { ok: true, muted };
    });
  }

  app.post('/chats/:id/read', { schema: schemas.MarkRead }, async (request) => {
    const me = currentUser(request);
    const { seq, told } = await store.chats.markRead(me.id, request.params.id);
    await app.live.marked(me.id, request.params.id, 'read', seq, told);
    return { ok: true };
  });

  // Fetching marks the history delivered; the list is written out after that commit, so other
  // requests' writes need not wait for it. With `limit` or `since` a device asks for a page or for
  // what changed, and is answered the watermarks and a cursor beside the messages.
  app.get('/chats/:id/messages', { schema: schemas.History, config: { ownTransactions: true } }, async (request, reply) => {
    const me = currentUser(request);
    const chatId = request.params.id;
    // The answer shows this chat only: it waits for the disk only where this chat's commits are concerned.
    request.readsChat = chatId;
    const asked = historyRequest(request.query);
    // The sign-in check's put-off write, if any, commits with the delivery marks.
    const alsoWrite = request.deferredWrites ? () => deferredWrites(request) : undefined;
    if (asked.kind === 'all') {
      const encoding = answerEncoding(request.headers);
      const form = encoding ? { head: '{"messages":', tail: '}', encoding } : undefined;
      const { list, received } = await store.history.messages(me.id, chatId, alsoWrite, form);
      // Told once, when it moved (a fetch again, or one on a full disk, marks nothing).
      if (received !== null) await app.live.marked(me.id, chatId, 'delivered', received);
      if (list instanceof WrittenAnswer) return sendWritten(reply, list);
      return encoding ? sendCompressedList(reply, 'messages', list, encoding) : sendList(reply, 'messages', list);
    }
    const part =
      asked.kind === 'page'
        ? await store.history.page(me.id, chatId, asked.limit, asked.beforeSeq, alsoWrite)
        : await store.history.since(me.id, chatId, asked.cursor, alsoWrite);
    if (part.received !== null) await app.live.marked(me.id, chatId, 'delivered', part.received);
    return sendList(reply, 'messages', part.messages, {
      has_more: part.hasMore,
      cursor: part.cursor,
      delivered_seq: part.deliveredSeq,
      read_seq: part.readSeq,
    });
  });

  app.delete('/chats/:id/messages', { schema: schemas.ClearHistory }, async (request) => {
    const me = currentUser(request);
    await store.chats.clearChat(me.id, request.params.id);
    await app.live.chatCleared(me.id, request.params.id);
    return { ok: true };
  });

  app.post(
    '/chats/:id/messages',
    {
      // A picture is written to its file before the transaction, which must not wait on the disk.
      config: { ownTransactions: true },
      schema: schemas.SendMessage,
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
      const incoming = type === 'text' || mediaUrl === null ? null : acceptMedia(type, mediaUrl, store.mediaBase());
      // The payload is written before the transaction (which cannot wait) and recorded in it.
      const staged = incoming?.kind === 'bytes' ? await store.media.stage(incoming.bytes, type as MediaKind) : null;
      let sent: SentMessage;
      try {
        sent = await store.sql.tx(async () => {
          await deferredWrites(request);
          const stored = await store.messages.sendMessage(
            me.id,
            request.params.id,
            {
              text,
              type,
              media_url: null,
              mediaKey: incoming?.kind === 'address' ? incoming.key : null,
              reply_to_id: request.body.reply_to_id ?? null,
              media: staged,
            },
            key,
            me,
          );
          if (!stored.replayed) {
            await typing.set(stored.chatId, me.id, false);
            await app.pushes.messageSent(stored);
            await app.live.messageCreated(stored);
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

  app.get('/chats/:id/messages/search', { schema: schemas.SearchMessages }, async (request, reply) => {
    const me = currentUser(request);
    return sendList(reply, 'messages', await store.search.searchMessages(me.id, request.params.id, request.query.q));
  });

  app.get('/chats/:id/media', { schema: schemas.ChatMedia }, async (request, reply) => {
    const me = currentUser(request);
    return sendList(reply, 'messages', await store.messages.mediaMessages(me.id, request.params.id));
  });

  app.post('/chats/:id/typing', { schema: schemas.SetTyping }, async (request) => {
    const me = currentUser(request);
    await store.chats.membership(me.id, request.params.id);
    await typing.set(request.params.id, me.id, request.body.typing);
    await app.live.typing(request.params.id, me, request.body.typing);
    return { ok: true };
  });

  app.get('/chats/:id/typing', { schema: schemas.WhoIsTyping }, async (request) => {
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
}
