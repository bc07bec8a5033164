import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { historyEntry, layers, useLayer, type HistoryWindow } from './layers';
import { OverlayHost, overlays } from './overlay_host';
import { showProgressDialog } from './progress_dialog';

function Preview() {
  const [open, setOpen] = useState(true);
  useLayer(open, () => setOpen(false));
  return open ? <Text>Preview</Text> : null;
}

describe('layers closed by Escape or the system back', () => {
  afterEach(async () => await act(() => overlays.closeAll()));

  it('closes the top layer first: a sheet over a screen preview, then the preview', async () => {
    await render(
      <>
        <Preview />
        <OverlayHost />
      </>,
    );
    await act(() => void overlays.showBottomSheet(() => <Text>Sheet</Text>));
    await act(() => void layers.dismissTop());
    expect(screen.queryByText('Sheet')).toBeNull();
    expect(screen.getByText('Preview')).toBeTruthy();
    await act(() => void layers.dismissTop());
    expect(screen.queryByText('Preview')).toBeNull();
    // Nothing left: the key goes on to the page (navigation's back).
    expect(layers.dismissTop()).toBe(false);
  });

  it.each([
    ['a sheet', () => void overlays.showBottomSheet(() => <Text>Layer</Text>), false],
    ['a dialog', () => void overlays.showDialog(() => <Text>Layer</Text>), false],
    ['the progress dialog', () => void showProgressDialog(overlays), true],
  ])('%s: Escape is used up, and the layer stays only when it may not be dismissed', async (_, open, stays) => {
    await render(<OverlayHost />);
    await act(open);
    const before = screen.queryByText('Layer') ?? screen.queryByTestId('progress-dialog');
    expect(before).toBeTruthy();
    let used = false;
    await act(() => void (used = layers.dismissTop()));
    expect(used).toBe(true);
    expect(!!(screen.queryByText('Layer') ?? screen.queryByTestId('progress-dialog'))).toBe(stays);
  });
});

/** A browser window's history, its popstate heard by the layer (capturing) and by the navigation after it. */
function fakeWindow() {
  const entries: unknown[] = [{ id: 'nav-1' }];
  const captured = new Set<(e: Event) => void>();
  const navigationHeard: unknown[] = [];
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[entries.length - 1];
      },
      pushState: (state) => void entries.push(state),
      back: () => pop(),
    },
    addEventListener: (_t, l) => void captured.add(l),
    removeEventListener: (_t, l) => void captured.delete(l),
  };
  const pop = () => {
    entries.pop();
    let stopped = false;
    const e = { stopImmediatePropagation: () => (stopped = true) } as unknown as Event;
    for (const l of [...captured]) l(e);
    if (!stopped) navigationHeard.push(win.history.state);
  };
  return { win, entries, pop, navigationHeard };
}

describe('the browser history entry of a full-screen layer', () => {
  it("Back closes the layer only: the navigation's entry is back, and the navigation hears nothing", () => {
    const w = fakeWindow();
    const onBack = jest.fn();
    historyEntry(onBack, w.win);
    expect(w.entries).toHaveLength(2);
    expect(w.entries[1]).toMatchObject({ id: 'nav-1' });
    w.pop();
    expect([onBack.mock.calls.length, w.entries, w.navigationHeard]).toEqual([1, [{ id: 'nav-1' }], []]);
    // The next Back is the navigation's again.
    w.pop();
    expect(w.navigationHeard).toHaveLength(1);
  });

  it('closed another way (Escape, its button), the layer takes its entry back unheard', () => {
    const w = fakeWindow();
    const onBack = jest.fn();
    const close = historyEntry(onBack, w.win);
    close();
    close();
    expect([onBack.mock.calls.length, w.entries, w.navigationHeard]).toEqual([0, [{ id: 'nav-1' }], []]);
  });
});
