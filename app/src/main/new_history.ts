import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';

type PageName = keyof RootStackParamList;

/** What of a page's navigation a new history needs. */
export type StackHistory = Pick<
  NativeStackNavigationProp<RootStackParamList>,
  'getState' | 'reset'
>;

/** A page to start a new history with, and its parameters where it takes any. */
export type Page = {
  [Name in PageName]: RootStackParamList[Name] extends undefined
    ? { name: Name; params?: undefined }
    : { name: Name; params: RootStackParamList[Name] };
}[PageName];

let made = 0;

/**
 * Replaces every page with `pages`, the last one shown. The stack keeps its identity, so the
 * browser's history is wound back to the app's first entry rather than only the current entry
 * being replaced: back from the new first page leaves the app, as it does on a phone.
 */
export function startNewHistory(navigation: StackHistory, pages: Page[]): void {
  const state = navigation.getState();
  made += 1;
  navigation.reset({
    ...state,
    index: pages.length - 1,
    routes: pages.map((page, at) => ({ ...page, key: `${page.name}-new-${made}-${at}` })),
    preloadedRoutes: [],
  });
}
