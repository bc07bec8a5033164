import { linesCut } from './long_text';

const line = (text: string) => ({ text });

test.each([
  ['fewer than ten lines', [line('short')], 'short', false],
  ['ten lines that hold the whole text', Array.from({ length: 10 }, () => line('abc')), 'abc'.repeat(10), false],
  ['ten lines that hold part of it', Array.from({ length: 10 }, () => line('abc')), 'abc'.repeat(11), true],
  ['a phone that reports every line', Array.from({ length: 12 }, () => line('abc')), 'abc'.repeat(12), true],
])('%s', (_name, lines, text, cut) => {
  expect(linesCut(lines, text)).toBe(cut);
});
