import { View } from 'react-native';
import type { OverlayApi } from './overlay_host';
import { Spinner } from './spinner';

/**
 * Shows a modal progress dialog (a small dark spinner, centred on the barrier)
 * that a tap outside or back does not close; returns the function that closes it.
 */
export function showProgressDialog(overlays: OverlayApi): () => void {
  let close: (() => void) | null = null;
  void overlays.showDialog<void>(
    (c) => {
      close = () => c();
      return (
        <View testID="progress-dialog" style={{ alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size="small" color="#111111" />
        </View>
      );
    },
    { dismissible: false, bare: true },
  );
  return () => close?.();
}
