import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/** Every page of the stack: the four named routes, then the pages pushed under their own names. */
export type RootStackParamList = {
  Start: undefined;
  '/home': undefined;
  '/login2': undefined;
  '/otp': { mobile: string };
  '/player': { videoUrl: string };
  RegisterScreen: undefined;
  QRViewExample: undefined;
  Profile: undefined;
  Editprofile: undefined;
  Editmobile: undefined;
};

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
