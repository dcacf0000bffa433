import type { ReactNode } from 'react';
import { View } from 'react-native';

interface Props {
  inert: boolean;
  children: ReactNode;
}

/** While `inert`, its content is out of reach of the screen reader and takes no input. */
export function Inert({ inert, children }: Props) {
  return (
    <View
      style={{ flex: 1 }}
      pointerEvents={inert ? 'none' : 'auto'}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={inert}
    >
      {children}
    </View>
  );
}
