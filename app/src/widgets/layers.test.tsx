import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { layers, useLayer } from './layers';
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
