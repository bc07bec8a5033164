const fetched: string[] = [];
import { registerScreenFiles } from './screen_files';
import { fetchScreensAhead } from './screens_ahead.web';

registerScreenFiles({
  ChatConversationScreen: { fetchAhead: () => fetched.push('conversation') },
  NewChatScreen: { fetchAhead: () => fetched.push('new chat') },
});

test('the screens are fetched once, after the next frame and when the page is idle', () => {
  const frames: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const g = globalThis as unknown as Record<string, unknown>;
  const saved = { raf: g.requestAnimationFrame, ric: g.requestIdleCallback };
  g.requestAnimationFrame = (cb: () => void) => frames.push(cb);
  g.requestIdleCallback = (cb: () => void) => idle.push(cb);
  try {
    fetchScreensAhead();
    fetchScreensAhead();
    expect(fetched).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(fetched).toEqual([]);
    idle[0]();
    expect(fetched).toEqual(['conversation', 'new chat']);
    fetchScreensAhead();
    expect(frames).toHaveLength(1);
  } finally {
    g.requestAnimationFrame = saved.raf;
    g.requestIdleCallback = saved.ric;
  }
});
