import { Message } from '../../models/message';
import { deferred, FakeNavigator, flush } from '../../../test/conversation_fakes';
import { _MediaGalleryScreenState } from './media_gallery_state';

const media = (n: number, extra: (Message | null)[] = []) => {
  const list = Array.from(
    { length: n },
    (_, i) => new Message(false, 'sent', 'Image', '1m', { id: `m${i}`, mediaUrl: `https://x/api/media/${i}`, mediaType: 'image' }),
  );
  return list.concat(extra.filter((m): m is Message => m !== null));
};
const noAddress = () => new Message(false, 'sent', 'Image', '1m', { id: 'none', mediaUrl: null, mediaType: 'image' });

async function opened(list: Message[]) {
  const getMediaMessages = jest.fn(async () => list);
  const s = new _MediaGalleryScreenState('c1', { getMediaMessages, navigator: new FakeNavigator() });
  s.initState();
  await flush();
  return { s, getMediaMessages };
}

test.each([
  [99, 0, false],
  [100, 0, true],
  // messages without an address are left out, also from the count
  [99, 3, false],
])('%i media (and %i without an address): spinner cell %s', async (n, nulls, more) => {
  const { s, getMediaMessages } = await opened(media(n, Array.from({ length: nulls }, noAddress)));
  expect([s._media.length, s._hasMore, s._isLoading]).toEqual([n, more, false]);
  expect(getMediaMessages.mock.calls).toEqual([['c1']]);
});

test('the spinner cell goes when a scroll ends within 200 of the bottom, and nothing is asked', async () => {
  const { s, getMediaMessages } = await opened(media(120));
  s._onScrollEnded(1000, 1300);
  expect(s._hasMore).toBe(true);
  s._onScrollEnded(1100, 1300);
  expect([s._hasMore, s._isLoadingMore]).toEqual([false, false]);
  expect(getMediaMessages).toHaveBeenCalledTimes(1);
});

test('an answer after the gallery closed is dropped; a tile opens the preview at its index', async () => {
  const answer = deferred<Message[]>();
  const s = new _MediaGalleryScreenState('c1', { getMediaMessages: () => answer.promise, navigator: new FakeNavigator() });
  s.initState();
  s.dispose();
  answer.resolve(media(3));
  await flush();
  expect([s._media.length, s._isLoading]).toEqual([0, true]);
  const { s: open } = await opened(media(3));
  open._preview(2);
  expect(open._previewIndex).toBe(2);
});
