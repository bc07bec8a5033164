import { layers } from '../../widgets/layers';
import { listenForPastedMedia, mediaFilesOf } from './pasted_media';

/** An element and a page that keep their listeners, and events that remember being taken. */
function page() {
  const make = () => {
    const ls = new Map<string, (e: Event) => void>();
    return {
      ls,
      addEventListener: (t: string, l: (e: Event) => void) => void ls.set(t, l),
      removeEventListener: (t: string) => void ls.delete(t),
    };
  };
  const inside = { id: 'composer' };
  const node = { ...make(), contains: (x: unknown) => x === inside };
  const doc = { ...make(), activeElement: inside as unknown };
  const event = (extra: object) => {
    const e = { taken: false, preventDefault: () => (e.taken = true), ...extra };
    return e;
  };
  return { node, doc, inside, event };
}

const file = (type: string, name = 'x') => ({ type, name }) as unknown as File;

test('only pictures and videos are taken from a paste or a drop, in order', () => {
  expect(mediaFilesOf([file('text/plain'), file('image/png', 'a'), file('video/webm', 'b'), file('application/pdf')]).map((f) => f.name)).toEqual([
    'a',
    'b',
  ]);
  expect(mediaFilesOf(null)).toEqual([]);
});

test.each([
  ['a pasted picture, the focus in the conversation', 'paste', true, false, ['shot.png']],
  ['a pasted picture, the focus elsewhere (a screen on top)', 'paste', false, false, []],
  ['a dropped picture', 'drop', false, false, ['shot.png']],
  ['a picture dropped while a sheet is open', 'drop', true, true, []],
])('%s', (_, type, focused, sheetOpen, sent) => {
  const p = page();
  const got: string[] = [];
  const stop = listenForPastedMedia(p.node, p.doc as unknown as Document, (f) => got.push(f.name));
  if (!focused) p.doc.activeElement = { id: 'other' };
  const off = sheetOpen ? layers.push(() => {}) : () => {};
  const files = [file('image/png', 'shot.png')];
  const e = p.event(type === 'paste' ? { clipboardData: { files } } : { dataTransfer: { files } });
  (type === 'paste' ? p.doc : p.node).ls.get(type)!(e as unknown as Event);
  off();
  expect(got).toEqual(sent);
  stop();
  expect([p.doc.ls.size, p.node.ls.size]).toEqual([0, 0]);
});

test('a paste of text goes on as usual', () => {
  const p = page();
  const got: unknown[] = [];
  listenForPastedMedia(p.node, p.doc as unknown as Document, (f) => got.push(f));
  const e = p.event({ clipboardData: { files: [] } });
  p.doc.ls.get('paste')!(e as unknown as Event);
  expect([got, e.taken]).toEqual([[], false]);
});
