import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

// What every icon shares: its props, its frame and its stroke width.

export interface IconProps {
  size: number;
  color: string;
  testID?: string;
}

export function Frame({ size, children, testID }: { size: number; children: ReactNode; testID?: string }) {
  return (
    <View testID={testID} pointerEvents="none" style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </View>
  );
}

export const abs = (s: ViewStyle): ViewStyle => ({ position: 'absolute', ...s });

export function stroke(size: number) {
  return Math.max(1.5, Math.round(size / 12));
}
