import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { appTitle } from './theme';

/** Every page of the stack: the four named routes, then the pages pushed under their own names. */
export type RootStackParamList = {
  Start: undefined;
  '/home': undefined;
  '/login2': undefined;
  '/otp': { mobile: string };
  /** The catalogue code is the page's address; the video's address comes from a scan or a lookup. */
  '/player': { code: string; videoUrl?: string };
  RegisterScreen: undefined;
  QRViewExample: undefined;
  Profile: undefined;
  Editprofile: undefined;
  Editmobile: undefined;
  /** An address of no page; it keeps that address. */
  NotFound: { path: string };
};

/** The name each page goes by in the browser's title and history, after "Lumzo". */
export const screenTitles: Record<keyof RootStackParamList, string> = {
  Start: 'Sign in',
  '/home': 'Home',
  '/login2': 'Sign in',
  '/otp': 'OTP',
  '/player': 'Player',
  RegisterScreen: 'Sign up',
  QRViewExample: 'Scan Code',
  Profile: 'Profile',
  Editprofile: 'Edit Profile',
  Editmobile: 'Edit Mobile Number',
  NotFound: 'Page not found',
};

/** The document title of a page. */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle ? `${appTitle} – ${screenTitle}` : appTitle;
}

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The stack's navigation object, as every screen uses it. */
export function useStackNavigation(): NativeStackNavigationProp<RootStackParamList> {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}
