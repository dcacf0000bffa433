import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still mounted: a reply that arrives after it closed must not act on it. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
