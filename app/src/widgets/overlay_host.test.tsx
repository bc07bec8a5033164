import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { OverlayHost, overlays } from './overlay_host';

describe('OverlayHost', () => {
  afterEach(async () => await act(() => overlays.closeAll()));

  it('closes a sheet on a tap that begins on the barrier, not on the release of the press that opened it', async () => {
    await render(<OverlayHost />);
    let result: Promise<unknown> = Promise.resolve();
    await act(() => {
      result = overlays.showBottomSheet((close) => <Text onPress={() => close('picked')}>Delete Chat</Text>);
    });
    const barrier = screen.getByTestId('sheet-barrier');
    // The click that ends the long press lands on the new barrier without a press-in of its own.
    await fireEvent.press(barrier);
    expect(screen.getByText('Delete Chat')).toBeTruthy();
    await fireEvent(barrier, 'pressIn');
    await fireEvent.press(barrier);
    expect(screen.queryByText('Delete Chat')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a dialog that may not be dismissed, and hands back what its content closes with', async () => {
    await render(<OverlayHost />);
    let result: Promise<unknown> = Promise.resolve();
    await act(() => {
      result = overlays.showDialog((close) => <Text onPress={() => close(true)}>Delete</Text>, { dismissible: false });
    });
    await fireEvent(screen.getByTestId('dialog-barrier'), 'pressIn');
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('Delete')).toBeTruthy();
    await fireEvent.press(screen.getByText('Delete'));
    await expect(result).resolves.toBe(true);
  });
});
