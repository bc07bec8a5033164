// The exact check and the bounds of a message search, on rows handed in directly.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { containsFor, INDEXED_ROW_COST, searchHits, type SearchJob } from '../src/search/search_scan.mjs';
import { trigramPattern } from '../src/search/postgres_search.ts';

test('the exact check agrees with a plain substring test', () => {
  const runs = `${'a'.repeat(199)}b`;
  const cases: [string, string][] = [
    [runs, `aab ${'a'.repeat(400)}`],
    [runs, `${'a'.repeat(400)}b`],
    [runs, `b${'a'.repeat(400)}b`],
    [runs, `${'a'.repeat(199)}`],
    [runs, `${'a'.repeat(198)}b`.repeat(40)],
    [runs, runs],
    [`x${'a'.repeat(20)}`, `x${'a'.repeat(20)}`],
    [`x${'a'.repeat(20)}`, `${'xa'.repeat(300)}x${'a'.repeat(19)}`],
    ['😀 smile 😀 again', 'say 😀 smile 😀 again'],
    ['😀 smile 😀 again', 'say 😀 smile 😃 again'],
    ['abcdefgh', 'zzabcdefg'],
    ['no', 'a note'],
  ];
  for (const [needle, text] of cases) {
    assert.equal(containsFor(needle)(text), text.includes(needle), `${needle.slice(0, 12)} in ${text.slice(0, 12)}`);
  }
  // Past the few places it checks itself, the rest of a long text is still searched.
  const late = `${`${'a'.repeat(198)}b`.repeat(200)}${runs}`;
  assert.equal(containsFor(runs)(late), true);
});

type Row = [number, string];

// A statement over rows newest first; `belowAt` is where its parameters hold the seq to stay below, and
// the last one is the batch size.
function statement(rows: Row[], belowAt = 2) {
  const calls: number[] = [];
  return {
    calls,
    all: (...params: unknown[]) => {
      const below = params[belowAt] as number;
      const size = params.at(-1) as number;
      calls.push(size);
      return rows.filter(([seq]) => seq < below).slice(0, size);
    },
  };
}

const job = (over: Partial<SearchJob>): SearchJob => ({
  chatId: 'c',
  key: 1,
  after: 0,
  upto: 0,
  expression: null,
  needle: 'needle',
  maxChars: 1_000_000,
  maxRows: 1000,
  maxHits: 100,
  ...over,
});

const newestFirst = (count: number, text: (seq: number) => string): Row[] => Array.from({ length: count }, (_, i) => [count - i, text(count - i)]);

test('a search reads at most its rows and its text, newest first, and stops at the most hits', () => {
  const empty = statement([]);
  const short = newestFirst(3000, (seq) => (seq === 1 || seq === 2500 ? 'a needle' : 'hay'));
  assert.deepEqual(searchHits(statement(short), empty, job({})), [2500], 'the oldest lies beyond the rows read');
  assert.deepEqual(searchHits(statement(short), empty, job({ maxRows: 5000 })), [2500, 1]);

  const long = newestFirst(300, (seq) => (seq % 100 === 0 ? `needle ${'x'.repeat(9993)}` : 'x'.repeat(10_000)));
  const tail = statement(long);
  assert.deepEqual(searchHits(tail, empty, job({ maxChars: 2_000_000 })), [300, 200]);
  // Batches are sized by what the rows cost, so little is read past the bound.
  assert.ok(tail.calls.reduce((a, b) => a + b, 0) <= 232, `read ${tail.calls}`);

  const many = newestFirst(500, () => 'needle');
  assert.deepEqual(searchHits(statement(many), empty, job({ maxHits: 3 })), [500, 499, 498]);
});

test('messages not indexed yet are read first, then the candidates the index finds, each bounded', () => {
  const fresh = statement(newestFirst(10, (seq) => (seq > 8 ? 'a needle' : 'older')).filter(([seq]) => seq > 8));
  const candidates = newestFirst(8, (seq) => (seq % 2 === 0 ? 'needle' : 'need le'));
  const expression = '"nee"';
  assert.deepEqual(searchHits(fresh, statement(candidates, 4), job({ expression, upto: 8 })), [10, 9, 8, 6, 4, 2]);
  // A candidate costs several rows: room for the two unindexed rows and one candidate.
  const bounded = job({ expression, upto: 8, maxRows: 2 + INDEXED_ROW_COST });
  assert.deepEqual(searchHits(fresh, statement(candidates, 4), bounded), [10, 9, 8]);
});

test('the pattern asked of the PostgreSQL trigram index holds only letters and digits, in the needle’s order', () => {
  const cases: [string, string | null][] = [
    ['hello world', '%hel%wor%'],
    ['100% sure_thing', '%100%sur%thi%'],
    ['a_b%c', null],
    ['ab', null],
    ['ёжик в тумане', '%ёжи%тум%ане%'],
    [`${'a'.repeat(199)}b`, '%aaa%aaa%aaa%aaa%aaa%aaa%aaa%aaa%'],
  ];
  for (const [needle, pattern] of cases) assert.equal(trigramPattern(needle), pattern, needle);
});
