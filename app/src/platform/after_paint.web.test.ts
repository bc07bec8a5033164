/**
 * @jest-environment jsdom
 */
import { MessageChannel as NodeMessageChannel } from 'worker_threads';
import { afterPaint } from './after_paint.web';

// jsdom has frames but no message channels; a browser has both.
beforeAll(() => {
  globalThis.MessageChannel ??= NodeMessageChannel as unknown as typeof MessageChannel;
});

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

test('runs once the next frame has run its callbacks, not in it nor before it', async () => {
  const seen: string[] = [];
  afterPaint(() => seen.push('after paint'));
  requestAnimationFrame(() => seen.push('frame'));
  expect(seen).toEqual([]);
  await nextFrame();
  await nextFrame();
  expect(seen).toEqual(['frame', 'after paint']);
});

test.each([
  ['before the frame', (cancel: () => void) => cancel()],
  ['in the frame, before the frame is drawn', (cancel: () => void) => requestAnimationFrame(cancel)],
])('a cancel %s keeps it from running', async (_when, cancelAt) => {
  const fn = jest.fn();
  cancelAt(afterPaint(fn));
  await nextFrame();
  await nextFrame();
  expect(fn).not.toHaveBeenCalled();
});
