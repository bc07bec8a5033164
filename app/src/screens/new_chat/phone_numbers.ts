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
