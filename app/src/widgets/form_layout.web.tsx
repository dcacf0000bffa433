import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import type { FormScrollProps } from './form_layout';

/** The browser keeps the focused field in view itself. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}

/** A form's scrolling column; a tap on a button while typing presses it. */
export function FormScroll({ bottomOffset: _bottomOffset, ...props }: FormScrollProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}
