import { linesCut, linkParts } from './long_text';

const line = (text: string) => ({ text });

test.each([
  ['fewer than ten lines', [line('short')], 'short', false],
  ['ten lines that hold the whole text', Array.from({ length: 10 }, () => line('abc')), 'abc'.repeat(10), false],
  ['ten lines that hold part of it', Array.from({ length: 10 }, () => line('abc')), 'abc'.repeat(11), true],
  ['a phone that reports every line', Array.from({ length: 12 }, () => line('abc')), 'abc'.repeat(12), true],
])('%s', (_name, lines, text, cut) => {
  expect(linesCut(lines, text)).toBe(cut);
});

test.each([
  ['no address', 'just words', [['just words', null]]],
  [
    'an address closing a sentence',
    'See https://example.org/a?b=1.',
    [
      ['See ', null],
      ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
      ['.', null],
    ],
  ],
  [
    'two, one in brackets',
    '(http://a.io) and https://b.io/x',
    [
      ['(', null],
      ['http://a.io', 'http://a.io'],
      [') and ', null],
      ['https://b.io/x', 'https://b.io/x'],
    ],
  ],
  ['a scheme that is no web address', 'javascript:alert(1) ftp://x', [['javascript:alert(1) ftp://x', null]]],
])('links in %s', (_name, text, parts) => {
  expect(linkParts(text).map((p) => [p.text, p.url])).toEqual(parts);
});
