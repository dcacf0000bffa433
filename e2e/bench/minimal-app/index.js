// The smallest Expo web app: one screen of text, the yardstick for the app's start-up figures.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function MinimalApp() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, null, 'Welcome'),
  );
}

registerRootComponent(MinimalApp);
