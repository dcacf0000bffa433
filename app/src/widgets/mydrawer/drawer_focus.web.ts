import { type RefObject, useEffect, useEffectEvent, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The Tab stops inside `node`, in order: enabled, drawn, and not inert. */
function tabStops(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.closest('[inert]') === null && element.getClientRects().length > 0,
  );
}

/**
 * Where Tab goes when it would leave the stops: round to the other end, or in from outside; none
 * when the browser's own move keeps it among them.
 */
function wrapAround(
  stops: HTMLElement[],
  inside: boolean,
  { shiftKey: backwards }: KeyboardEvent,
): HTMLElement | undefined {
  const first = stops[0];
  const end = stops[stops.length - 1];
  const active = document.activeElement;
  if (!inside) return backwards ? end : first;
  if (backwards && active === first) return end;
  if (!backwards && active === end) return first;
  return undefined;
}

/** A React Native View's element on the web. */
function elementOf(view: RefObject<View | null>): HTMLElement | null {
  return view.current as unknown as HTMLElement | null;
}

// The drawer slides in: moving the focus must not scroll the page to where it still is.
const NO_SCROLL = { preventScroll: true };

/**
 * Keeps the keyboard's focus in `panel` while `held`: the focus moves in (back to where it was
 * in the panel, or to its first control), Tab and Shift+Tab go round its controls, and Escape
 * calls `onEscape`.
 */
export function useFocusHeldIn(
  panel: RefObject<View | null>,
  held: boolean,
  onEscape: () => void,
): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const escape = useEffectEvent(onEscape);

  useEffect(() => {
    const node = elementOf(panel);
    if (!held || node === null) return;
    const last = lastFocused.current;
    if (!node.contains(document.activeElement)) {
      const target = last !== null && node.contains(last) ? last : tabStops(node)[0];
      target?.focus(NO_SCROLL);
    }

    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && node.contains(event.target)) {
        lastFocused.current = event.target;
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape();
        return;
      }
      if (event.key !== 'Tab') return;
      const next = wrapAround(tabStops(node), node.contains(document.activeElement), event);
      if (next === undefined) return;
      event.preventDefault();
      next.focus(NO_SCROLL);
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [panel, held]);
}

/** Gives the focus to the control in `control` once `open` turns false. */
export function useFocusBackOnClose(control: RefObject<View | null>, open: boolean): void {
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    const node = elementOf(control);
    if (!closed || node === null) return;
    (node.matches(FOCUSABLE) ? node : tabStops(node)[0])?.focus(NO_SCROLL);
  }, [control, open]);
}
