import assert from 'node:assert/strict';
import { test } from 'node:test';
import { KeptAnswers } from '../src/db/postgres/kept_answers.mjs';

const keep = (kept: KeptAnswers<string>, key: string, state: string, bytes = 10) => kept.keep(key, { state, answer: `${key} at ${state}`, bytes });

test('a kept answer is served only for the state it was written from, and a stale one goes', () => {
  const kept = new KeptAnswers<string>();
  keep(kept, 'a', 's1');
  assert.equal(kept.get('a', 's1'), 'a at s1');
  assert.equal(kept.get('b', 's1'), undefined);
  assert.equal(kept.get('a', 's2'), undefined);
  // Gone once seen stale, even if asked for with its old state.
  assert.equal(kept.get('a', 's1'), undefined);
});

test('few and small: the least recently used go first, and an answer too large is not kept', () => {
  const kept = new KeptAnswers<string>();
  for (let i = 0; i < 16; i++) keep(kept, `k${i}`, 's');
  assert.ok(kept.get('k0', 's'));
  keep(kept, 'k16', 's');
  assert.equal(kept.get('k1', 's'), undefined, 'the least recently used');
  assert.ok(kept.get('k0', 's'));
  assert.ok(kept.get('k16', 's'));
  keep(kept, 'large', 's', 2 * 1024 * 1024);
  assert.equal(kept.get('large', 's'), undefined);
  // Four of a megabyte each fill it: a fifth pushes out the oldest of them.
  for (let i = 0; i < 5; i++) keep(kept, `mb${i}`, 's', 1024 * 1024);
  assert.equal(kept.get('mb0', 's'), undefined);
  assert.ok(kept.get('mb4', 's'));
});
