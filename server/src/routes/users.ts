import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { currentUser } from '../http/body.ts';
import { normalizePhone } from '../auth/security.ts';
import type { ProfileChanges } from '../store/index.ts';
import { aboutProblem, nameProblem } from '../http/validate.ts';
import { acceptAvatar } from '../media/files.ts';
import { deferredWrites } from '../http/plugins/request_tx.ts';
import * as schemas from '../schemas/users.ts';

export async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.get('/users/me', { schema: schemas.Me }, async (request) => {
    const me = currentUser(request);
    return { user: await store.users.userJson(me, me.id, { full: true }) };
  });

  app.put(
    '/users/me',
    // A new photo is written to its file before the transaction.
    { schema: schemas.UpdateMe, config: { ownTransactions: true } },
    async (request) => {
      const me = currentUser(request);
      const { name, avatar_url, about, last_seen_shared, read_receipts } = request.body;
      const changes: ProfileChanges = {};
      if (name !== undefined) {
        const problem = nameProblem(name);
        if (problem) throw badRequest(problem);
        changes.name = name.trim();
      }
      if (about !== undefined) {
        const problem = about === null ? null : aboutProblem(about);
        if (problem) throw badRequest(problem);
        changes.about = (about ?? '').trim();
      }
      // The photo's own address sent back unchanged keeps it; any other address is refused, so no
      // reader's phone is sent to fetch a picture from elsewhere.
      let photo: Buffer | null = null;
      if (avatar_url !== undefined) {
        if (avatar_url === null || avatar_url === '') changes.avatar = null;
        else if (/^https?:/i.test(avatar_url)) {
          if (avatar_url !== (await store.users.userJson(me, me.id)).avatar_url) {
            throw badRequest("avatar_url must be a data:image base64 URL or the photo's own address");
          }
        } else photo = acceptAvatar(avatar_url);
      }
      if (last_seen_shared !== undefined) changes.last_seen_shared = last_seen_shared;
      if (read_receipts !== undefined) changes.read_receipts = read_receipts;
      if (Object.keys(changes).length === 0 && photo === null && avatar_url === undefined) {
        throw badRequest('Nothing to change: send name, avatar_url, about, last_seen_shared or read_receipts');
      }
      // Written before the transaction, which must not wait on the disk; recorded in it.
      const staged = photo === null ? null : await store.media.stage(photo, 'avatar');
      if (staged) changes.avatar = staged;
      let user;
      try {
        user = await store.sql.tx(async () => {
          await deferredWrites(request);
          return store.users.updateProfile(me.id, changes);
        });
      } catch (error) {
        if (staged) await store.media.discard(staged);
        throw error;
      }
      return { user: await store.users.userJson(user, me.id, { full: true }) };
    },
  );

  app.delete('/users/me', { schema: schemas.DeleteMe }, async (request) => {
    const me = currentUser(request);
    await store.users.deleteAccount(me.id);
    await app.typing.forgetUser(me.id);
    await app.live.accountDeleted(me.id);
    return { ok: true };
  });

  app.get('/users/search', { schema: schemas.SearchUsers }, async (request) => {
    const me = currentUser(request);
    const q = request.query.q.trim();
    const users = q === '' ? [] : await store.users.searchUsers(me.id, q);
    return { users: await Promise.all(users.map((u) => store.users.userJson(u, me.id))) };
  });

  app.post('/users/by-phone', { schema: schemas.ByPhone }, async (request) => {
    const me = currentUser(request);
    const phones = request.body.phones.map(normalizePhone).filter((p): p is string => p !== null);
    // The caller already knows these numbers, so they come back with the records.
    const users = await store.users.usersByPhones(phones);
    return { users: await Promise.all(users.map((u) => store.users.userJson(u, me.id, { phoneKnown: true }))) };
  });

  app.get('/users/blocked', { schema: schemas.BlockedUsers }, async (request) => {
    const me = currentUser(request);
    const users = await store.blocks.blockedUsers(me.id);
    return { users: await Promise.all(users.map((u) => store.users.userJson(u, me.id))) };
  });

  app.post('/users/block/:id', { schema: schemas.Block }, async (request) => {
    const me = currentUser(request);
    await store.blocks.block(me.id, request.params.id);
    return { ok: true, blocked: true };
  });

  app.post('/users/unblock/:id', { schema: schemas.Unblock }, async (request) => {
    const me = currentUser(request);
    await store.blocks.unblock(me.id, request.params.id);
    return { ok: true, blocked: false };
  });

  app.post('/users/fcm-token', { schema: schemas.PushToken }, async (request) => {
    const me = currentUser(request);
    await store.pushTokens.addPushToken(me.id, request.body.fcm_token);
    return { ok: true };
  });

  app.get('/users/:id', { schema: schemas.UserById }, async (request) => {
    const me = currentUser(request);
    return { user: await store.users.userJson(await store.users.requireUser(request.params.id), me.id, { full: true }) };
  });

  app.get('/contacts', { schema: schemas.Contacts }, async (request) => {
    const me = currentUser(request);
    return {
      contacts: await Promise.all(
        (await store.users.contacts(me.id)).map(async (u) => ({ user_id: u.id, ...(await store.users.userJson(u, me.id)) })),
      ),
    };
  });
}
