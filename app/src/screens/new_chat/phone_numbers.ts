/**
 * An address-book number as the server knows numbers: "+" and digits. Numbers
 * with fewer than 10 digits (short codes, lone extensions) give "" and are not
 * looked up. Without a leading "+" the number is taken as Indian and "+91" is
 * put before all its digits; no trunk "0" or "00" prefix is taken off first.
 */
export function _normalizePhone(number: string): string {
  const kept = number.replace(/[^\d+]/g, '');
  const digits = kept.replace(/\D/g, '');
  if (digits.length < 10) return '';
  if (kept.startsWith('+')) return kept;
  return '+91' + digits;
}

/** Every distinct normalised number of the book, in the order read; equal numbers count once. */
export function distinctNumbers(contacts: readonly { phoneNumbers: readonly string[] }[]): string[] {
  const seen = new Set<string>();
  for (const contact of contacts) {
    for (const number of contact.phoneNumbers) {
      const normalized = _normalizePhone(number);
      if (normalized !== '') seen.add(normalized);
    }
  }
  return [...seen];
}

const TYPED_NUMBER = /^[\d\s()+.-]+$/;

/**
 * The numbers a typed search could mean, for one by-phone lookup: a number
 * with "+" as it is; without, the digits under the user's own calling code
 * (the one picked at sign-up) and, in case the code was typed without its
 * "+", the digits as an international number. Names and short texts give none.
 */
export function typedNumberCandidates(query: string, ownCallingCode: string): string[] {
  const text = query.trim();
  if (!TYPED_NUMBER.test(text)) return [];
  const digits = text.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return [];
  if (text.startsWith('+')) return ['+' + digits];
  const local = digits.replace(/^0+/, '');
  const found = new Set([ownCallingCode + local, '+' + digits]);
  return [...found].filter((n) => /^\+[1-9]\d{5,14}$/.test(n));
}

/** The calling code of the picker's list that starts the given number (the longest), else the default. */
export function callingCodeOf(phone: string | null, codes: readonly string[], fallback: string): string {
  if (!phone) return fallback;
  let best = '';
  for (const code of codes) if (phone.startsWith(code) && code.length > best.length) best = code;
  return best || fallback;
}
