import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return hash('sha256', token);
}

// The token of an "Authorization: Bearer <token>" header, the scheme in any letter case.
export function bearerToken(header: unknown): string | null {
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

// The salt keeps two equal codes from having equal hashes; the phone binds a hash to its number.
export function hashCode(phone: string, code: string, salt = randomBytes(16).toString('hex')): string {
  const digest = createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
  return `${salt}:${digest}`;
}

export function codeMatches(stored: string, phone: string, code: string): boolean {
  const [salt] = stored.split(':');
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(phone, code, salt));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// Numbers are kept as "+" and digits; spaces, dashes, dots and brackets typed inside are dropped.
export function normalizePhone(input: string): string | null {
  const compact = input.replace(/[\s\-().]/g, '');
  return /^\+[1-9]\d{5,14}$/.test(compact) ? compact : null;
}
