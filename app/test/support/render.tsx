import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { AppProviders, MyApp, RootStack } from '../../src/main/main';
import type { RootStackParamList } from '../../src/main/routes';
import { forgetLoadedPreferences } from '../../src/services/preferences';
import { forgetHeldToken } from '../../src/services/session';
import { deleteToken } from '../../src/services/session_token';

type Page = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** A fresh install: nothing stored (no record, no session token), nothing loaded. */
export async function freshDevice(stored: Record<string, string> = {}): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  await deleteToken();
  forgetLoadedPreferences();
  forgetHeldToken();
}

/** Renders the whole app, as a launch does. */
export function renderApp() {
  return render(<MyApp />);
}

/** Renders the app with these pages already on the stack, the last one on top. */
export function renderPages(...pages: Page[]) {
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  const utils = render(
    <AppProviders>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: pages.length - 1, routes: pages }}
      >
        <RootStack />
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...utils, navigation };
}

/** The names of the pages on the stack, bottom first. */
export function stackOf(navigation: {
  current: NavigationContainerRef<RootStackParamList> | null;
}) {
  return navigation.current?.getRootState()?.routes.map((route) => route.name) ?? [];
}
