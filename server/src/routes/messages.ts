// A message by its id: editing, unsending, forwarding one, and hearts on it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../http/body.ts';
import { messageText } from '../http/validate.ts';
import * as schemas from '../schemas/messages.ts';
import { idempotencyKey } from '../store/idempotency.ts';

export async function messageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.put('/messages/:id', { schema: schemas.EditMessage }, async (request) => {
    const me = currentUser(request);
    const text = messageText(request.body.text, 'text');
    const message = await store.messages.editMessage(me.id, request.params.id, text);
    await app.live.messageChanged('message_edited', message);
    return { message };
  });

  app.delete('/messages/:id', { schema: schemas.UnsendMessage }, async (request) => {
    const me = currentUser(request);
    const message = await store.messages.unsendMessage(me.id, request.params.id);
    await app.live.messageChanged('message_unsent', message);
    return { message };
  });

  // Repeating either changes nothing and tells nobody again.
  app.post('/messages/:id/reaction', { schema: schemas.ReactMessage }, async (request) => {
    const me = currentUser(request);
    const { message, changed } = await store.reactions.setHeart(me.id, request.params.id, true);
    if (changed) await app.live.reactionChanged(me.id, message);
    return { message };
  });

  app.delete('/messages/:id/reaction', { schema: schemas.UnreactMessage }, async (request) => {
    const me = currentUser(request);
    const { message, changed } = await store.reactions.setHeart(me.id, request.params.id, false);
    if (changed) await app.live.reactionChanged(me.id, message);
    return { message };
  });

  app.post('/messages/:id/forward', { schema: schemas.ForwardMessage }, async (request, reply) => {
    const me = currentUser(request);
    const key = idempotencyKey(request.headers['idempotency-key']);
    const sent = await store.messages.forwardMessage(me.id, request.params.id, request.body.chat_id, key);
    if (!sent.replayed) {
      await app.pushes.messageSent(sent);
      await app.live.messageCreated(sent);
    }
    reply.code(201);
    return { message: sent.message };
  });
}
