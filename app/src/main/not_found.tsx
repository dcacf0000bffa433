import { StyleSheet, Text, View } from 'react-native';

import { startNewHistory } from './new_history';
import type { ScreenProps } from './routes';
import { appTitle, ink } from './theme';
import { useSignedIn } from './use_signed_in';
import { AccentButton } from '../widgets/accent_button';
import { TitleBar } from '../widgets/title_bar';

/** An address of no page: says so, and leads to the first screen in a new history. */
export function NotFound({ navigation }: ScreenProps<'NotFound'>) {
  const signedIn = useSignedIn();
  return (
    <View style={styles.page}>
      <TitleBar title={appTitle} color={ink} backgroundColor="white" />
      <View style={styles.message}>
        <Text role="heading" style={styles.text}>
          Page not found.
        </Text>
        <AccentButton
          // The first page draws Home for a signed-in user and the sign-in screen otherwise.
          onPress={() => startNewHistory(navigation, [{ name: 'Start' }])}
        >
          {signedIn === true ? 'Home' : 'Sign in'}
        </AccentButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  text: { color: ink, fontSize: 18, textAlign: 'center' },
});
