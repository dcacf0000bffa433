import { type ReactNode, useEffect, useRef } from 'react';
import { View } from 'react-native';

interface Props {
  inert: boolean;
  children: ReactNode;
}

/**
 * While `inert`, its content is out of the Tab order and the accessibility tree: the browser's
 * own `inert`, which React Native's View does not pass through.
 */
export function Inert({ inert, children }: Props) {
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (node !== null) node.inert = inert;
  }, [inert]);
  return (
    <View ref={box} style={{ flex: 1 }}>
      {children}
    </View>
  );
}
