import { type DimensionValue, useWindowDimensions } from 'react-native';

/** Lengths as percentages of the window's width and height. */
export interface ViewportLengths {
  vw(percent: number): DimensionValue;
  vh(percent: number): DimensionValue;
}

/** On phones, worked out from the window's size, and drawn again when it changes. */
export function useViewportLengths(): ViewportLengths {
  const { width, height } = useWindowDimensions();
  return {
    vw: (percent) => (width * percent) / 100,
    vh: (percent) => (height * percent) / 100,
  };
}
