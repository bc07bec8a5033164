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

// (where the scan is, text, seq): chat_seq for the chat's own rows, seq for the index's candidates.
type Row = [number, string, number];

// A statement over rows newest first; its parameters hold the bounds the scan stays between at `lowAt`
// and `belowAt`, and the batch size last.
function statement(rows: Row[], lowAt = 1, belowAt = 2) {
  const calls: number[] = [];
  return {
    calls,
    all: (...params: unknown[]) => {
      const low = params[lowAt] as number;
      const below = params[belowAt] as number;
      const size = params.at(-1) as number;
      calls.push(size);
      return rows.filter(([at]) => at > low && at < below).slice(0, size);
    },
  };
}

const job = (over: Partial<SearchJob>): SearchJob => ({
  chatId: 'c',
  key: 1,
  after: 0,
  indexed: 0,
  afterSeq: 0,
  upto: 0,
  expression: null,
  needle: 'needle',
  maxChars: 1_000_000,
  maxRows: 1000,
  maxHits: 100,
  ...over,
});

// Other chats' messages came first: a seq is its chat_seq plus this.
const OTHERS = 100;
const newestFirst = (count: number, text: (n: number) => string): Row[] =>
  Array.from({ length: count }, (_, i) => [count - i, text(count - i), count - i + OTHERS]);
const seqs = (...chatSeqs: number[]) => chatSeqs.map((n) => n + OTHERS);

test('a search reads at most its rows and its text, newest first, and stops at the most hits', () => {
  const empty = statement([]);
  const short = newestFirst(3000, (n) => (n === 1 || n === 2500 ? 'a needle' : 'hay'));
  assert.deepEqual(searchHits(statement(short), empty, job({})), seqs(2500), 'the oldest lies beyond the rows read');
  assert.deepEqual(searchHits(statement(short), empty, job({ maxRows: 5000 })), seqs(2500, 1));
  assert.deepEqual(searchHits(statement(short), empty, job({ maxRows: 5000, after: 1 })), seqs(2500), 'cleared up to the first');

  const long = newestFirst(300, (n) => (n % 100 === 0 ? `needle ${'x'.repeat(9993)}` : 'x'.repeat(10_000)));
  const tail = statement(long);
  assert.deepEqual(searchHits(tail, empty, job({ maxChars: 2_000_000 })), seqs(300, 200));
  // Batches are sized by what the rows cost, so little is read past the bound.
  assert.ok(tail.calls.reduce((a, b) => a + b, 0) <= 232, `read ${tail.calls}`);

  const many = newestFirst(500, () => 'needle');
  assert.deepEqual(searchHits(statement(many), empty, job({ maxHits: 3 })), seqs(500, 499, 498));
});

test('messages not indexed yet are read first, then the candidates the index finds, each bounded', () => {
  // The chat's first 8 messages are indexed; the index is asked by seq, between the clearing point and
  // the last indexed message.
  const rows = statement(newestFirst(10, (n) => (n > 8 ? 'a needle' : 'older')));
  const candidates = () =>
    statement(
      newestFirst(8, (n) => (n % 2 === 0 ? 'needle' : 'need le')).map(([, text, seq]): Row => [seq, text, seq]),
      2,
      4,
    );
  const expression = '"nee"';
  const indexed = { expression, indexed: 8, upto: seqs(8)[0] };
  assert.deepEqual(searchHits(rows, candidates(), job(indexed)), seqs(10, 9, 8, 6, 4, 2));
  assert.deepEqual(searchHits(rows, candidates(), job({ ...indexed, after: 3, afterSeq: seqs(3)[0] })), seqs(10, 9, 8, 6, 4));
  // A candidate costs several rows: room for the two unindexed rows and one candidate.
  const bounded = job({ ...indexed, maxRows: 2 + INDEXED_ROW_COST });
  assert.deepEqual(searchHits(rows, candidates(), bounded), seqs(10, 9, 8));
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
