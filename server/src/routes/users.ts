import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { currentUser } from '../http/body.ts';
import { normalizePhone } from '../auth/security.ts';
import type { ProfileChanges } from '../store/index.ts';
import { ABOUT_MAX, aboutProblem, avatarProblem, nameProblem } from '../http/validate.ts';
import { idParam, queryQ, type Context } from './context.ts';

const MAX_PHONES = 10_000;

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get('/users/me', async (request) => {
    const me = currentUser(request);
    return { user: await store.users.userJson(me, me.id, { full: true }) };
  });

  app.put<{ Body: { name?: string; avatar_url?: string | null; about?: string | null } }>(
    '/users/me',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 1000 },
            avatar_url: { type: ['string', 'null'] },
            about: { type: ['string', 'null'], maxLength: ABOUT_MAX },
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      const { name, avatar_url, about } = request.body;
      const changes: ProfileChanges = {};
      if (name !== undefined) {
        const problem = nameProblem(name);
        if (problem) throw badRequest(problem);
        changes.name = name.trim();
      }
      if (avatar_url !== undefined) {
        if (avatar_url === null || avatar_url === '') changes.avatar_url = null;
        else {
          const problem = avatarProblem(avatar_url);
          if (problem) throw badRequest(problem);
          changes.avatar_url = avatar_url;
        }
      }
      if (about !== undefined) {
        const problem = about === null ? null : aboutProblem(about);
        if (problem) throw badRequest(problem);
        changes.about = (about ?? '').trim();
      }
      if (Object.keys(changes).length === 0) throw badRequest('Nothing to change: send name, avatar_url or about');
      const user = await store.users.updateProfile(me.id, changes);
      return { user: await store.users.userJson(user, me.id, { full: true }) };
    },
  );

  app.delete('/users/me', async (request) => {
    const me = currentUser(request);
    await store.users.deleteAccount(me.id);
    await ctx.typing.forgetUser(me.id);
    await ctx.live.accountDeleted(me.id);
    return { ok: true };
  });

  app.get<{ Querystring: { q: string } }>('/users/search', { schema: { querystring: queryQ } }, async (request) => {
    const me = currentUser(request);
    const q = request.query.q.trim();
    const users = q === '' ? [] : await store.users.searchUsers(me.id, q);
    return { users: await Promise.all(users.map((u) => store.users.userJson(u, me.id))) };
  });

  app.post<{ Body: { phones: string[] } }>(
    '/users/by-phone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phones'],
          properties: { phones: { type: 'array', maxItems: MAX_PHONES, items: { type: 'string', maxLength: 64 } } },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      const phones = request.body.phones.map(normalizePhone).filter((p): p is string => p !== null);
      // The caller already knows these numbers, so they come back with the records.
      const users = await store.users.usersByPhones(phones);
      return { users: await Promise.all(users.map((u) => store.users.userJson(u, me.id, { phoneKnown: true }))) };
    },
  );

  app.get('/users/blocked', async (request) => {
    const me = currentUser(request);
    const users = await store.blocks.blockedUsers(me.id);
    return { users: await Promise.all(users.map((u) => store.users.userJson(u, me.id))) };
  });

  app.post<{ Params: { id: string } }>('/users/block/:id', { schema: { params: idParam } }, async (request) => {
    const me = currentUser(request);
    await store.blocks.block(me.id, request.params.id);
    return { ok: true, blocked: true };
  });

  app.post<{ Params: { id: string } }>('/users/unblock/:id', { schema: { params: idParam } }, async (request) => {
    const me = currentUser(request);
    await store.blocks.unblock(me.id, request.params.id);
    return { ok: true, blocked: false };
  });

  app.post<{ Body: { fcm_token: string } }>(
    '/users/fcm-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fcm_token'],
          properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      await store.pushTokens.addPushToken(me.id, request.body.fcm_token);
      return { ok: true };
    },
  );

  app.get<{ Params: { id: string } }>('/users/:id', { schema: { params: idParam } }, async (request) => {
    const me = currentUser(request);
    return { user: await store.users.userJson(await store.users.requireUser(request.params.id), me.id, { full: true }) };
  });

  app.get('/contacts', async (request) => {
    const me = currentUser(request);
    return {
      contacts: await Promise.all(
        (await store.users.contacts(me.id)).map(async (u) => ({ user_id: u.id, ...(await store.users.userJson(u, me.id)) })),
      ),
    };
  });
}
