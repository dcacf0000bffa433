import { type RefObject, useEffect, useEffectEvent, useState } from 'react';
import type { View } from 'react-native';

import type { PlayerKeys } from './player_keys';

export type { PlayerKeys };

// How far an arrow key moves the position: five seconds, a tenth of a shorter video.
const ARROW_STEP_SECONDS = 5;
const ARROW_STEP_SHARE = 0.1;

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

// Space on a focused button presses that button, as it always does.
function isPressable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    target.closest('button, a, [role="button"], [role="menuitem"]') !== null
  );
}

function isKeyboardFocus(area: HTMLElement, element: EventTarget | null): boolean {
  return (
    element instanceof HTMLElement && area.contains(element) && element.matches(':focus-visible')
  );
}

/**
 * Whether a control inside `area` holds the keyboard's focus: the controls must not hide from
 * under it, or the focus falls back to the page's start. A click's focus (no ring) does not count.
 */
export function useKeyboardFocusWithin(area: RefObject<View | null>): boolean {
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (element === null) return;
    const onFocusIn = (event: FocusEvent) => setFocused(isKeyboardFocus(element, event.target));
    const onFocusOut = (event: FocusEvent) =>
      setFocused(isKeyboardFocus(element, event.relatedTarget));
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, [area]);
  return focused;
}

/** Space plays and pauses, M mutes, F toggles full screen, while the player is shown. */
export function usePlayerKeys(keys: PlayerKeys): void {
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (isTyping(event.target)) return;
    const key = event.key.toLowerCase();
    if (key === ' ' && !isPressable(event.target)) keys.togglePlay();
    else if (key === 'm') keys.toggleMute();
    else if (key === 'f') keys.toggleFullScreen();
    else return;
    event.preventDefault();
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}

/** The arrow keys step a focused slider; Home and End go to its ends. */
export function sliderKeys(
  duration: number,
  step: (seconds: number) => void,
  seek: (seconds: number) => void,
) {
  const stride = Math.min(ARROW_STEP_SECONDS, duration * ARROW_STEP_SHARE);
  return {
    onKeyDown: (event: KeyboardEvent) => {
      const moves: Record<string, () => void> = {
        ArrowRight: () => step(stride),
        ArrowUp: () => step(stride),
        ArrowLeft: () => step(-stride),
        ArrowDown: () => step(-stride),
        Home: () => seek(0),
        End: () => seek(Number.POSITIVE_INFINITY),
      };
      const move = moves[event.key];
      if (move === undefined) return;
      event.preventDefault();
      move();
    },
  };
}
