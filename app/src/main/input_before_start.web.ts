import { useEffect } from 'react';

import { takePageCamera } from '../services/camera_opening.web';
import { nextTask } from '../services/next_task.web';

/** A press the pre-rendered page held for the app (scripts/early_input.js). */
interface EarlyPress {
  kind: 'press' | 'submit';
  target: Element;
}

declare global {
  /** Set by the page: stops holding presses and hands over those made so far. */
  var __lumzoTakeEarlyInput: (() => EarlyPress[]) | undefined;
  /** Set by the page until the app takes it over: how many presses it holds. */
  var __lumzoPressesHeld: (() => number) | undefined;
}

/** Whether a press made on the drawn page waits for the app to answer it. */
export function pressIsWaiting(): boolean {
  return (globalThis.__lumzoPressesHeld?.() ?? 0) > 0;
}

/**
 * Text typed into the pre-rendered page before the app took it over: hydration keeps it in the
 * field but the field's state still holds the empty text it was drawn with. After the first
 * render each such field reports its text as new input, so that its state takes it up.
 */
function reportTypingBeforeStart(): boolean {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  let reported = false;
  document.querySelectorAll('input').forEach((field) => {
    // Hydration sets the default to the value the field was drawn with.
    if (field.value === field.defaultValue || setValue === undefined) return;
    const typed = field.value;
    // React takes a change for new input only when the value differs from the last one it saw.
    field.value = field.defaultValue;
    setValue.call(field, typed);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    reported = true;
  });
  return reported;
}

/** The same press once more, now that the app's handlers are on the page. */
function pressAgain({ kind, target }: EarlyPress): void {
  if (kind === 'submit') {
    target.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: 'Enter',
        code: 'Enter',
        bubbles: true,
        cancelable: true,
      }),
    );
  } else if (target instanceof HTMLElement) {
    target.click();
  }
}

/**
 * Makes the presses held before the start, in order, each once what came before it (the typed
 * text, the last press) has been drawn; a press repeated in a row counts once, and one that
 * opened another page ends the rest. A control the app drew afresh (the page was not hydrated)
 * is no longer there, and its press is dropped.
 */
async function pressHeld(presses: EarlyPress[], typed: boolean): Promise<void> {
  const address = window.location.href;
  let last: EarlyPress | undefined;
  let drawn = !typed;
  for (const press of presses) {
    const repeated = last?.target === press.target && last.kind === press.kind;
    last = press;
    if (repeated || !press.target.isConnected) continue;
    if (!drawn) await nextTask();
    drawn = false;
    if (window.location.href !== address) return;
    pressAgain(press);
  }
}

/**
 * Takes up what was typed into the page and the presses made on it before the app started;
 * once, after the first render, from when the app's own handlers answer input.
 */
export function useInputBeforeStart(): void {
  useEffect(() => {
    // First, so that the page no longer keeps the reported typing from React.
    const presses = globalThis.__lumzoTakeEarlyInput?.() ?? [];
    const typed = reportTypingBeforeStart();
    // The camera a "Scan Code" press opened, which that press made again opens the scanner with.
    takePageCamera();
    pressHeld(presses, typed).catch((error: unknown) => console.log(error));
  }, []);
}
