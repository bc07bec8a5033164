import assert from 'node:assert/strict';
import { test } from 'node:test';
import { timeOrderedId } from '../src/store/ids.ts';

test('message ids are version-7 UUIDs that sort by the millisecond they were made, and never repeat', () => {
  const ids = [1_700_000_000_000, 1_700_000_000_001, 1_700_000_086_400, 2_000_000_000_000].map((ms) => timeOrderedId(ms));
  for (const id of ids) assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.deepEqual([...ids].sort(), ids);
  assert.equal(ids[0].slice(0, 13).replace('-', ''), (1_700_000_000_000).toString(16).padStart(12, '0'));
  // More than one refill of the random pool, all in one millisecond.
  const many = new Set(Array.from({ length: 2000 }, () => timeOrderedId(1_700_000_000_000)));
  assert.equal(many.size, 2000);
});
