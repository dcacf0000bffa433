import type { ComponentType, ReactNode } from 'react';
import { DefaultTheme as MD3LightTheme, type MD3Theme, PaperProvider } from 'react-native-paper';

import { redAccent } from '../main/theme';

// Paper's default theme is its MD3 light theme.
const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: redAccent },
};

/**
 * Paper's components in the app's theme, with the host their menus open in. Only the screens drawn
 * with Paper carry it, so that the screens that show first do not bring Paper with them.
 */
function PaperTheme({ children }: { children: ReactNode }) {
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

/** `Screen` drawn in Paper's theme. */
export function withPaperTheme<Props extends object>(Screen: ComponentType<Props>) {
  return function InPaperTheme(props: Props) {
    return (
      <PaperTheme>
        <Screen {...props} />
      </PaperTheme>
    );
  };
}
