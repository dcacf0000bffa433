import { useEffect } from 'react';

/**
 * Text typed into the pre-rendered page before the app took it over: hydration keeps it in the
 * field but the field's state still holds the empty text it was drawn with. After the first
 * render each such field reports its text as new input, so that its state takes it up.
 */
function reportTypingBeforeStart(): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  document.querySelectorAll('input').forEach((field) => {
    // Hydration sets the default to the value the field was drawn with.
    if (field.value === field.defaultValue || setValue === undefined) return;
    const typed = field.value;
    // React takes a change for new input only when the value differs from the last one it saw.
    field.value = field.defaultValue;
    setValue.call(field, typed);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Takes up what was typed into the page before the app started; once, after the first render. */
export function useTypingBeforeStart(): void {
  useEffect(reportTypingBeforeStart, []);
}
