import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import * as schemas from '../schemas/auth.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { bearerToken, normalizePhone } from '../auth/security.ts';
import type { AddressLimiter } from '../auth/address_limits.ts';
import type { CodeSender } from '../auth/codes.ts';

const PHONE_PROBLEM = 'Enter a valid mobile number with its country code, for example +919876543210';

function phoneOf(value: string): string {
  const phone = normalizePhone(value);
  if (!phone) throw badRequest(PHONE_PROBLEM);
  return phone;
}

export interface AuthRouteOptions {
  codeSender: CodeSender;
  // Bounds code requests per network address.
  addressLimiter: AddressLimiter;
}

export async function authRoutes(fastify: FastifyInstance, { codeSender, addressLimiter: limiter }: AuthRouteOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.post(
    '/auth/send-otp',
    {
      // The code goes out after its row has committed, and is withdrawn if it cannot be delivered.
      config: { ownTransactions: true },
      schema: schemas.SendOtp,
    },
    async (request) => {
      const phone = phoneOf(request.body.phone);
      const pending = await store.sql.tx(async () => {
        const pending = await store.signIn.requestCode(phone, request.ip);
        // The bound is against SMS pumping, which costs only when codes really go out; a
        // printed code costs nothing, and every local client shares the loopback address.
        // Refused, the code is not kept.
        if (pending.fresh && codeSender.delivers && !(await limiter.allow(request.ip))) {
          throw new ApiError(429, 'Too many codes requested from this network. Try again in a few minutes.');
        }
        return pending;
      });
      if (pending.fresh) {
        try {
          await codeSender.send(phone, pending.code);
        } catch (error) {
          await store.signIn.withdrawCode(pending.codeId);
          app.logError(`Could not deliver a sign-in code: ${(error as Error).message}`);
          throw new ApiError(502, 'Could not send the code, please try again');
        }
      }
      return {
        message: 'Code sent',
        expires_in: Math.ceil(pending.expiresInMs / 1000),
        resend_in: Math.ceil(pending.resendInMs / 1000),
      };
    },
  );

  app.post(
    '/auth/verify-otp',
    {
      // A wrong code is counted even though the request fails, so the count commits on its own.
      config: { ownTransactions: true },
      schema: schemas.VerifyOtp,
    },
    async (request) => {
      const phone = phoneOf(request.body.phone);
      const code = request.body.code.trim();
      if (!/^\d{6}$/.test(code)) throw badRequest('Invalid code');
      const name = typeof request.body.name === 'string' ? request.body.name : undefined;
      const { token, user } = await store.signIn.verifyCode(phone, code, name, request.ip);
      return { token, user: await store.users.userJson(user, user.id, { full: true }) };
    },
  );

  // Checks the token itself: the signed-in hook would first mark someone who is leaving as just seen.
  app.post('/auth/logout', { schema: schemas.Logout }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new ApiError(401, 'Missing bearer token');
    if (!(await store.sessions.revokeSession(token))) throw new ApiError(401, 'Invalid or expired token');
    await app.live.loggedOut(token);
    return { message: 'Logged out' };
  });
}
