/**
 * @jest-environment jsdom
 */
import { keepLaidOutWhileHidden } from './laid_out_ahead.web';

// A stack's screen holder hidden the way the stack hides a screen rendered ahead, with the screen inside.
function hiddenScreen() {
  const holder = document.createElement('div');
  holder.style.display = 'none';
  const inner = document.createElement('div');
  const screen = document.createElement('div');
  inner.appendChild(screen);
  holder.appendChild(inner);
  document.body.appendChild(holder);
  return { holder, screen };
}

const mutations = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => document.body.replaceChildren());

test('the hidden holder is laid out but not drawn until the stack shows it, then drawn as the stack says', async () => {
  const { holder, screen } = hiddenScreen();
  keepLaidOutWhileHidden(screen);
  expect(holder.style.display).toBe('flex');
  expect(holder.style.visibility).toBe('hidden');

  holder.style.opacity = '1'; // some other style change of the stack's: still hidden
  await mutations();
  expect(holder.style.visibility).toBe('hidden');

  holder.style.display = 'flex'; // the stack shows the screen
  await mutations();
  expect(holder.style.visibility).toBe('');
  expect(holder.style.getPropertyPriority('display')).toBe('');
});

test('undone before the screen is shown, the holder is hidden again as the stack left it', async () => {
  const { holder, screen } = hiddenScreen();
  const undo = keepLaidOutWhileHidden(screen);
  undo();
  expect(holder.style.display).toBe('none');
  expect(holder.style.visibility).toBe('');
  holder.style.display = 'flex';
  await mutations();
  expect(holder.style.display).toBe('flex');
});

test.each([
  ['a screen already shown', () => document.body.appendChild(document.createElement('div')).appendChild(document.createElement('div'))],
  ['something other than a page element', () => ({}) as unknown],
  ['nothing', () => null],
])('%s: nothing changes', (_name, node) => {
  const target = node();
  const undo = keepLaidOutWhileHidden(target);
  undo();
  if (target instanceof HTMLElement) expect(target.parentElement!.getAttribute('style')).toBeNull();
});
