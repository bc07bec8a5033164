import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * Keeps the system back, the back swipe and the browser's back from closing the
 * screen while `holds()` is true; it is read at the moment of each attempt.
 * Removals the screen makes itself must come after `holds()` turned false.
 */
export function useHoldScreen(holds: () => boolean, holding: boolean): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (holds()) e.preventDefault();
    });
  }, [navigation, holds]);
  useEffect(() => {
    navigation?.setOptions({ gestureEnabled: !holding });
  }, [navigation, holding]);
}
