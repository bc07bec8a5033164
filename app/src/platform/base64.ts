// Base64 of RFC 4648: standard alphabet, padded, one line, no prefix. Media
// travel in this form, so both directions are written for multi-megabyte input.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const CODES = new Uint8Array(ALPHABET.length);
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) {
  CODES[i] = ALPHABET.charCodeAt(i);
  VALUES[ALPHABET.charCodeAt(i)] = i;
}
const PAD = '='.charCodeAt(0);
// Characters turned into a string per call; well below the engines' argument limits.
const CHUNK = 0x8000;

export class Base64FormatError extends Error {
  constructor() {
    super('Invalid Base64 text');
    this.name = 'Base64FormatError';
  }
}

/** The text itself when it is well-formed padded Base64; throws Base64FormatError otherwise. */
export function checkBase64(text: string): string {
  if (text.length % 4 !== 0 || !TEXT.test(text)) throw new Base64FormatError();
  return text;
}

function codesToString(codes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    s += String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return s;
}

export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[(n >> 18) & 63];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = CODES[(n >> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = CODES[(n >> 18) & 63];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = rest === 2 ? CODES[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return codesToString(out);
}

/** The bytes of a Base64 text; throws Base64FormatError when it is not Base64. */
export function decodeBase64(text: string): Uint8Array {
  checkBase64(text);
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const n =
      (VALUES[text.charCodeAt(i)] << 18) |
      (VALUES[text.charCodeAt(i + 1)] << 12) |
      ((c2 === PAD ? 0 : VALUES[c2]) << 6) |
      (c3 === PAD ? 0 : VALUES[c3]);
    out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

/** How many bytes a well-formed Base64 text stands for. */
export function base64ByteLength(base64: string): number {
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - pad;
}
