// What operators and the live channel's clients ask outside the resources.
import { Type } from 'typebox';
import { ErrorAnswer, record, Text } from './common.ts';

export const Health = {
  summary: 'Whether this process can answer from its database (503 with the reason otherwise); for load balancers',
  response: {
    200: record({ status: Text }),
    503: Type.Object({ status: Type.Optional(Text), error: Type.Optional(Text) }),
  },
};

export const Live = {
  summary: 'The live channel: a WebSocket whose first frame carries the token; a plain request gets 426',
  response: { 101: Type.Unsafe<unknown>({ description: 'Switching to the WebSocket' }), 426: ErrorAnswer },
};
