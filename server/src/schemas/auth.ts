// Signing in with a code sent to a number, and signing out.
import { Type } from 'typebox';
import { nullable, record, Text } from './common.ts';
import { UserRecord } from './users.ts';

export const SendOtp = {
  summary: 'Send a sign-in code to a number',
  body: Type.Object({ phone: Type.String({ maxLength: 40 }) }),
  response: { 200: record({ message: Text, expires_in: Type.Integer(), resend_in: Type.Integer() }) },
};

export const VerifyOtp = {
  summary: 'Exchange number and code (and a name for a new user) for a token',
  body: Type.Object({
    phone: Type.String({ maxLength: 40 }),
    code: Type.String({ maxLength: 20 }),
    name: Type.Optional(nullable(Type.String({ maxLength: 1000 }))),
  }),
  response: { 200: record({ token: Text, user: UserRecord }) },
};

export const Logout = {
  summary: 'End the calling token',
  response: { 200: record({ message: Text }) },
};
