import { fetchScreenFiles } from './screen_files';

let asked = false;

/** Once the chat home has painted its list and the page is idle, the screens it opens are fetched, so a tap does not wait for them. */
export function fetchScreensAhead(): void {
  if (asked) return;
  asked = true;
  const w = globalThis as typeof globalThis & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  const fetchAll = () => fetchScreenFiles('ChatConversationScreen', 'NewChatScreen');
  // The next frame has the list on screen; then wait until the page has nothing else to do.
  requestAnimationFrame(() => {
    if (w.requestIdleCallback) w.requestIdleCallback(fetchAll, { timeout: 2000 });
    else setTimeout(fetchAll, 200);
  });
}
