import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { getLinkingURL } from 'expo-linking';

import type { RootStackParamList } from './routes';
import { siteOrigin } from './settings';

type PageName = keyof RootStackParamList;
type State = Parameters<typeof getPathFromState>[0];
type Route = { name: string; params?: object };

/** Each page's address below the site's root. */
const screens: PathConfigMap<RootStackParamList> = {
  Start: '',
  '/home': 'home',
  '/login2': 'login',
  '/otp': 'otp',
  '/player': 'v/:code',
  RegisterScreen: 'register',
  QRViewExample: 'scan',
  Profile: 'profile',
  Editprofile: 'profile/edit',
  Editmobile: 'profile/mobile',
};

const config = { screens };

/**
 * The pages beneath a page rebuilt from its address, so that back leads where it would have.
 * The OTP page cannot be rebuilt (its mobile number is never in the address): the sign-in
 * screen stands in for it.
 */
const beneath: Record<PageName, PageName[]> = {
  Start: [],
  '/home': [],
  '/login2': [],
  '/otp': ['Start'],
  '/player': ['/home'],
  RegisterScreen: ['Start'],
  QRViewExample: ['/home'],
  Profile: ['/home'],
  Editprofile: ['/home', 'Profile'],
  Editmobile: ['/home', 'Profile'],
  NotFound: [],
};

function isPageName(name: string): name is PageName {
  return Object.hasOwn(beneath, name);
}

/** What of a page's parameters may stand in its address: the catalogue code, nothing else. */
function publicParams(route: Route): object | undefined {
  if (route.name !== '/player') return undefined;
  const { code } = (route.params ?? {}) as { code?: unknown };
  return typeof code === 'string' && code !== '' ? { code } : undefined;
}

/** An address as the browser shows it, from the leading slash on. */
function fromRoot(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** The stack of pages an address stands for; the not-found page for an address of no page. */
export function stateFromAddress(path: string): ReturnType<typeof getStateFromPath> {
  const parsed = getStateFromPath<RootStackParamList>(path, config);
  const top = parsed?.routes.at(-1);
  if (top === undefined || !isPageName(top.name) || top.name === 'NotFound') {
    return { index: 0, routes: [{ name: 'NotFound', params: { path: fromRoot(path) } }] };
  }
  const params = publicParams(top);
  const routes: Route[] = beneath[top.name].map((name) => ({ name }));
  // A page whose parameters are not all in its address is not rebuilt.
  if (top.name === '/player' ? params !== undefined : top.name !== '/otp') {
    routes.push({ name: top.name, params });
  }
  return { index: routes.length - 1, routes };
}

/** The address a not-found page keeps: the one it was opened at. */
function notFoundAddress(route: Route | undefined): string | undefined {
  if (route?.name !== 'NotFound') return undefined;
  const { path } = (route.params ?? {}) as { path?: unknown };
  return typeof path === 'string' ? fromRoot(path) : '/';
}

/**
 * The address of the focused page; mobile numbers and video addresses stay out of it, and
 * home's drawer adds nothing to it.
 */
export function addressOf(state: State): string {
  const kept = notFoundAddress(state.routes[state.index ?? state.routes.length - 1]);
  if (kept !== undefined) return kept;
  const routes = state.routes.map((route) => ({ name: route.name, params: publicParams(route) }));
  return getPathFromState<RootStackParamList>({ ...state, routes } as State, config);
}

/** Addresses on the web, `lumzo://` links and the site's own links on phones. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['lumzo://', ...(siteOrigin === undefined ? [] : [siteOrigin])],
  config,
  // Known at once on phones, so the first screen is drawn without waiting for the platform.
  getInitialURL: getLinkingURL,
  getStateFromPath: stateFromAddress,
  getPathFromState: addressOf,
};
