// How API answers are compressed, shared by the compression plugin and by answers written out whole
// elsewhere (a history on a reader thread, compressed there in one go).
import { constants } from 'node:zlib';

export type AnswerEncoding = 'br' | 'gzip';

// An answer written out whole around a list: its JSON before and after the list, and the encoding asked.
export interface AnswerForm {
  head: string;
  tail: string;
  encoding: AnswerEncoding;
}

// Such an answer's bytes, compressed with `encoding` (null: too short to compress).
export class WrittenAnswer {
  constructor(
    readonly bytes: Buffer,
    readonly encoding: AnswerEncoding | null,
  ) {}
}

// In the order preferred when the caller accepts both equally.
export const ANSWER_ENCODINGS: readonly AnswerEncoding[] = ['br', 'gzip'];
// Smaller answers leave as they are.
export const COMPRESS_ABOVE_BYTES = 1024;
// Answers are made for one caller: brotli's quality 2 is within 1-5 % of quality 4 on histories at a
// third of the time (a 3 MB history: 21 ms instead of 59).
export const BROTLI_QUALITY = 2;
export const GZIP_LEVEL = 6;
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } };

// The encoding to compress an answer with, from the caller's Accept-Encoding, chosen as the compression
// plugin chooses ("*" and "x-gzip" stand for gzip); null when the caller accepts neither (or says
// nothing), and then the plugin decides as usual.
export function answerEncoding(headers: Record<string, string | string[] | undefined>): AnswerEncoding | null {
  const header = headers['accept-encoding'];
  if (typeof header !== 'string' || headers['x-no-compression'] !== undefined) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';');
    let weight = 1;
    for (const param of params) {
      const q = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(param);
      if (q) weight = Number(q[1]);
    }
    const token = name.trim() === 'x-gzip' || name.trim() === '*' ? 'gzip' : name.trim();
    if (!weights.has(token)) weights.set(token, weight);
  }
  let best: AnswerEncoding | null = null;
  for (const encoding of ANSWER_ENCODINGS) {
    if ((weights.get(encoding) ?? 0) > (best ? weights.get(best)! : 0)) best = encoding;
  }
  return best;
}
