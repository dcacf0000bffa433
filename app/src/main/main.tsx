import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { linking } from './linking';
import { NotFound } from './not_found';
import { documentTitle, type RootStackParamList, screenTitles } from './routes';
import {
  Editmobile,
  Editprofile,
  Home,
  LoginScreen,
  OTPPage,
  Player,
  Profile,
  QRViewExample,
  RegisterScreen,
} from './screens';
import { startWhenReady } from './app_start';
import { askSignedIn, type SignInAnswer } from '../services/sign_in_answer';
import { signInAnswerNow } from '../services/sign_in_now';
import { signedInOnly, signedOutOnly } from './session_gate';
import { useSessionEndedRoad } from './session_road';
import { ToastHost } from '../widgets/toast_view';
import { KeyboardRoot } from '../widgets/form_layout';
import { startMetrics } from './start_metrics';
import { useInputBeforeStart } from './input_before_start';
import { hideSplash, holdSplash } from './splash';
import { ErrorBoundary } from '../widgets/error_boundary';
import { MessagePage } from '../widgets/message_page';
import { serverAddressMissing } from './settings';
import { reportError } from '../services/error_report';
import { reportUnhandledRejections } from '../services/unhandled_rejections';
import { keepOfflineShell } from './offline_shell';
import { OfflineNotice } from '../widgets/offline_notice';

/** The sign-in check as the first-screen chooser sees it. */
export type SignInCheck =
  { state: 'pending' } | { state: 'done'; value: boolean } | { state: 'failed' };

/** Home only when the check produced exactly true; the sign-in screen in every other state. */
export function chooseFirstScreen(check: SignInCheck): ReactElement {
  return check.state === 'done' && check.value === true ? <Home /> : <LoginScreen />;
}

function checkOf(answer: SignInAnswer | undefined): SignInCheck {
  if (answer === undefined) return { state: 'pending' };
  return answer === 'failed' ? { state: 'failed' } : { state: 'done', value: answer };
}

/** The sign-in answer known before the check has run: on the web, read at once. */
const AnswerAtStart = createContext<SignInAnswer | undefined>(undefined);

function useSignInCheck(): SignInCheck {
  const known = useContext(AnswerAtStart);
  const [check, setCheck] = useState(() => checkOf(known));
  useEffect(() => askSignedIn((answer) => setCheck(checkOf(answer))), []);
  return check;
}

/** The first page: an otherwise empty page whose body is the chosen screen. */
function Start() {
  const check = useSignInCheck();
  const answered = check.state !== 'pending';
  // Hidden once the answered screen has been drawn: a signed-in user never sees sign-in flash.
  useEffect(() => {
    if (answered) hideSplash();
  }, [answered]);
  return chooseFirstScreen(check);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// What a signed-in user sees, and the code screen of a sign-in under way.
const pages = {
  home: signedInOnly(Home),
  otp: signedOutOnly(OTPPage),
  player: signedInOnly(Player),
  scan: signedInOnly(QRViewExample),
  profile: signedInOnly(Profile),
  editProfile: signedInOnly(Editprofile),
  editMobile: signedInOnly(Editmobile),
};

/** The stack of pages: the named routes and the pages pushed under their own names. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Start"
      screenOptions={({ route }) => ({ headerShown: false, title: screenTitles[route.name] })}
    >
      <Stack.Screen name="Start" component={Start} />
      <Stack.Screen name="/home" component={pages.home} />
      <Stack.Screen name="/login2" component={LoginScreen} />
      <Stack.Screen name="/otp" component={pages.otp} />
      <Stack.Screen name="/player" component={pages.player} />
      <Stack.Screen name="RegisterScreen" component={RegisterScreen} />
      <Stack.Screen name="QRViewExample" component={pages.scan} />
      <Stack.Screen name="Profile" component={pages.profile} />
      <Stack.Screen name="Editprofile" component={pages.editProfile} />
      <Stack.Screen name="Editmobile" component={pages.editMobile} />
      <Stack.Screen name="NotFound" component={NotFound} />
    </Stack.Navigator>
  );
}

/** The app-wide services every screen draws inside. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <KeyboardRoot>
        {children}
        <OfflineNotice />
        <ToastHost />
      </KeyboardRoot>
    </SafeAreaProvider>
  );
}

interface MyAppProps {
  /** The sign-in answer the first screen is chosen by; read from the store when not given. */
  answerAtStart?: SignInAnswer;
}

/** The root: the app, or in a build without the server's addresses, the page that says so. */
export function MyApp(props: MyAppProps) {
  return serverAddressMissing ? <NoServerAddress /> : <App {...props} />;
}

function NoServerAddress() {
  useEffect(hideSplash, []);
  return <MessagePage message="This build has no server address." />;
}

function App({ answerAtStart }: MyAppProps) {
  const [known] = useState(() => answerAtStart ?? signInAnswerNow());
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useInputBeforeStart();
  useEffect(keepOfflineShell, []);
  useSessionEndedRoad(navigation);
  // A link can open the app on a page without the first screen, which waits for nothing.
  const onReady = () => {
    const pages = navigation.getRootState()?.routes ?? [];
    if (!pages.some((route) => route.name === 'Start')) hideSplash();
  };
  return (
    <AnswerAtStart.Provider value={known}>
      <ErrorBoundary onError={reportError}>
        <AppProviders>
          <NavigationContainer
            ref={navigation}
            onReady={onReady}
            linking={linking}
            documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
          >
            <RootStack />
          </NavigationContainer>
        </AppProviders>
      </ErrorBoundary>
    </AnswerAtStart.Provider>
  );
}

/** Hands the root to the toolkit; Expo's entry has already bound the platform services. */
export function main(): void {
  reportUnhandledRejections();
  holdSplash();
  startWhenReady(() => registerRootComponent(MyApp));
}
