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
  afterEach(() => act(() => overlays.closeAll()));

  it('closes the top layer first: a sheet over a screen preview, then the preview', () => {
    render(
      <>
        <Preview />
        <OverlayHost />
      </>,
    );
    act(() => void overlays.showBottomSheet(() => <Text>Sheet</Text>));
    act(() => void layers.dismissTop());
    expect(screen.queryByText('Sheet')).toBeNull();
    expect(screen.getByText('Preview')).toBeTruthy();
    act(() => void layers.dismissTop());
    expect(screen.queryByText('Preview')).toBeNull();
    // Nothing left: the key goes on to the page (navigation's back).
    expect(layers.dismissTop()).toBe(false);
  });

  it.each([
    ['a sheet', () => void overlays.showBottomSheet(() => <Text>Layer</Text>), false],
    ['a dialog', () => void overlays.showDialog(() => <Text>Layer</Text>), false],
    ['the progress dialog', () => void showProgressDialog(overlays), true],
  ])('%s: Escape is used up, and the layer stays only when it may not be dismissed', (_, open, stays) => {
    render(<OverlayHost />);
    act(open);
    const before = screen.queryByText('Layer') ?? screen.queryByTestId('progress-dialog');
    expect(before).toBeTruthy();
    let used = false;
    act(() => void (used = layers.dismissTop()));
    expect(used).toBe(true);
    expect(!!(screen.queryByText('Layer') ?? screen.queryByTestId('progress-dialog'))).toBe(stays);
  });
});
