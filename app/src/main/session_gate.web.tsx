import { type ComponentType, useEffect } from 'react';

import { type StackHistory, startNewHistory } from './new_history';
import { sendToSignIn } from './sign_in_road';
import { useSignedIn } from './use_signed_in';

interface PageProps {
  navigation: StackHistory & { isFocused(): boolean };
  route: { name: string; params?: object };
}

function videoCodeOf(route: PageProps['route']): string | undefined {
  const code = route.name === '/player' ? (route.params as { code?: unknown })?.code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The browser's back and forward buttons can bring back a page of an earlier sign-in: such a
 * page draws nothing and, when shown, hands over to the sign-in screen (a video to its link).
 */
export function signedInOnly<Props extends PageProps>(Screen: ComponentType<Props>) {
  return function SignedInOnly(props: Props) {
    const signedIn = useSignedIn();
    const { navigation, route } = props;
    useEffect(() => {
      if (signedIn === false && navigation.isFocused()) {
        sendToSignIn(navigation, videoCodeOf(route));
      }
    }, [signedIn, navigation, route]);
    return signedIn === true ? <Screen {...props} /> : null;
  };
}

/** The code screen of a finished sign-in draws nothing and hands over to the home screen. */
export function signedOutOnly<Props extends PageProps>(Screen: ComponentType<Props>) {
  return function SignedOutOnly(props: Props) {
    const signedIn = useSignedIn();
    const { navigation } = props;
    useEffect(() => {
      if (signedIn === true && navigation.isFocused()) {
        startNewHistory(navigation, [{ name: '/home' }]);
      }
    }, [signedIn, navigation]);
    return signedIn === false ? <Screen {...props} /> : null;
  };
}
