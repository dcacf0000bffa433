import { DefaultTheme as MD3LightTheme } from 'react-native-paper';

import { divider, hintInk, ink } from '../../src/main/theme';

// The screens drawn without Paper take its colours from these: they must stay Paper's own.
describe("the app's colours beside Paper's theme", () => {
  it.each([
    ['ink', ink, MD3LightTheme.colors.onSurface],
    ['hintInk', hintInk, MD3LightTheme.colors.onSurfaceVariant],
    ['divider', divider, MD3LightTheme.colors.outlineVariant],
  ])('%s is the colour Paper draws it in', (_name, ours, papers) => {
    expect(ours).toBe(papers);
  });
});
