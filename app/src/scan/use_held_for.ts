import { useEffect, useState } from 'react';

/** True while `on` is, and for `ms` after it turns false: something let go a moment later. */
export function useHeldFor(on: boolean, ms: number): boolean {
  const [held, setHeld] = useState(on);
  // Set while drawing, not in an effect: the value is right in the very draw `on` comes back in.
  if (on && !held) setHeld(true);
  useEffect(() => {
    if (on || !held) return;
    const timer = setTimeout(() => setHeld(false), ms);
    return () => clearTimeout(timer);
  }, [on, held, ms]);
  return on || (held && ms > 0);
}
