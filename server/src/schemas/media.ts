// Pictures and videos by the address a message carries.
import { Type } from 'typebox';
import { ErrorAnswer } from './common.ts';

const Bytes = (description: string) =>
  Type.Unsafe<unknown>({ description, content: { 'application/octet-stream': { schema: { type: 'string', format: 'binary' } } } });

export const MediaFile = {
  summary: 'A picture or video, by the address a message carries (the address is the permission)',
  // No bound on the id: an unknown address of any length is simply not found.
  params: Type.Object({ id: Type.String() }),
  response: {
    200: Bytes('The stored bytes, with their own content type; ranges are answered with 206'),
    206: Bytes('The requested range of the stored bytes'),
    416: ErrorAnswer,
  },
};
