import type { DimensionValue } from 'react-native';

import type { ViewportLengths } from './viewport_lengths';

// The browser works the viewport's units out itself: the page pre-rendered at export, which knows
// no window, shows them right at any size, and the first render draws exactly that page.
const cssLengths: ViewportLengths = {
  vw: (percent) => `${percent}vw` as DimensionValue,
  vh: (percent) => `${percent}dvh` as DimensionValue,
};

/** In the browser, the viewport's own CSS units. */
export function useViewportLengths(): ViewportLengths {
  return cssLengths;
}
