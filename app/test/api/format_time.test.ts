import { ApiService, parseIsoMillis } from '../../src/services/api_service';

const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('_formatTime', () => {
  test.each([
    ['59 s', ago(59 * S), 'now'],
    ['60 s', ago(60 * S), '1m'],
    ['59 min', ago(59 * M), '59m'],
    ['60 min', ago(60 * M), '1h'],
    ['23 h 59 min', ago(23 * H + 59 * M), '23h'],
    ['24 h', ago(24 * H), '1d'],
    ['6 days', ago(6 * D), '6d'],
    ['7 days', ago(7 * D), '1w'],
    ['29 days', ago(29 * D), '4w'],
    ['30 days', ago(30 * D), '1mo'],
    ['364 days', ago(364 * D), '12mo'],
    ['365 days', ago(365 * D), '1y'],
    ['800 days', ago(800 * D), '2y'],
    ['in the future', ago(-3 * H), 'now'],
    ['one microsecond short of a minute', '2025-06-15T11:59:00.000001Z', 'now'],
    ['offset +02:00', '2025-06-15T12:00:00+02:00', '2h'],
    ['offset -0130', '2025-06-15T09:00:00-0130', '1h'],
    ['offset +05 alone', '2025-06-15T12:00:00+05', '5h'],
    ['lower-case z, space separator', '2025-06-15 11:55:00z', '5m'],
    ['fraction with comma', '2025-06-15T11:50:00,5Z', '9m'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['empty text', '', ''],
    ['not a date', 'yesterday', ''],
    ['month 13', '2025-13-01T00:00:00Z', ''],
    ['31 June', '2025-06-31T00:00:00Z', ''],
    ['hour 25', '2025-06-15T25:00:00Z', ''],
    ['an object', { at: '2025-06-15T11:00:00Z' }, ''],
  ])('%s', (_label, value, expected) => {
    expect(ApiService._formatTime(value)).toBe(expected);
  });

  test('a time without zone is device local time', () => {
    jest.setSystemTime(new Date(2025, 5, 15, 12, 0, 0));
    expect(ApiService._formatTime('2025-06-15T11:55:00')).toBe('5m');
    expect(ApiService._formatTime('2025-06-15 09:00:00.123456')).toBe('2h');
    expect(ApiService._formatTime('2025-06-13')).toBe('2d');
  });

  test('the parser keeps the fraction below the millisecond', () => {
    expect(parseIsoMillis('2025-06-15T12:00:00.0005Z')).toBeCloseTo(NOW + 0.5, 6);
    expect(parseIsoMillis('2025-02-29T00:00:00Z')).toBeNull();
    expect(parseIsoMillis('2024-02-29T00:00:00Z')).toBe(Date.UTC(2024, 1, 29));
  });
});
