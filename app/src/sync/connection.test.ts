import { FakeLiveChannel } from '../../test/live_fakes';
import { CONNECTING_TEXT, ConnectionState, OFFLINE_TEXT, type NetworkSignal } from './connection';

function setUp() {
  const live = new FakeLiveChannel();
  let online = true;
  const changes = new Set<() => void>();
  const network: NetworkSignal = { isOnline: () => online, onChange: (l) => (changes.add(l), () => changes.delete(l)) };
  const c = new ConnectionState(live, network);
  const seen: (string | null)[] = [];
  c.subscribe(() => seen.push(c.current()));
  const goOnline = (v: boolean) => {
    online = v;
    changes.forEach((l) => l());
  };
  return { live, c, seen, goOnline };
}

test('the first connection is not announced; a lost one says "Connecting…" until it is open again', () => {
  const t = setUp();
  t.live.setState('connecting');
  t.live.setState('open');
  expect(t.c.current()).toBeNull();
  t.live.setState('waiting');
  t.live.setState('connecting');
  expect(t.c.current()).toBe(CONNECTING_TEXT);
  t.live.setState('open');
  expect(t.seen).toEqual([CONNECTING_TEXT, null]);
});

test('a browser without network says "Waiting for network", whatever the channel does', () => {
  const t = setUp();
  t.goOnline(false);
  t.live.setState('waiting');
  expect(t.c.current()).toBe(OFFLINE_TEXT);
  t.goOnline(true);
  expect(t.c.current()).toBe(CONNECTING_TEXT);
});
