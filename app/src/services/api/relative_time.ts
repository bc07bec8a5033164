import { textForm } from './json_fields';

export const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Relative display time: "now", "5m", "3h", "2d", "1w", "4mo", "1y"; "" when there is no usable time. */
export function formatTime(value: unknown): string {
  if (value === null || value === undefined) return '';
  const at = parseIsoMillis(textForm(value));
  if (at === null) return '';
  const d = Date.now() - at;
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return `${hours}h`;
  const days = Math.trunc(d / DAY);
  if (days < 7) return `${days}d`;
  if (days < 30) return `${Math.floor(days / 7)}w`;
  if (days >= 365) return `${Math.floor(days / 365)}y`;
  return `${Math.floor(days / 30)}mo`;
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Milliseconds since the epoch of an ISO 8601 date-time (date, optional "T" or
 * space and time with fraction, optional "Z" or numeric offset; no zone = local
 * time), with sub-millisecond fractions kept; null when it is not one.
 */
export function parseIsoMillis(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fractionMs = m[7] === undefined ? 0 : Number(`0.${m[7]}`) * 1000;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const d = new Date(0);
  if (m[8] !== undefined || m[9] !== undefined) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const t = d.getTime() - offsetMinutes * MINUTE + fractionMs;
    return Number.isFinite(t) ? t : null;
  }
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  const t = d.getTime() + fractionMs;
  return Number.isFinite(t) ? t : null;
}
