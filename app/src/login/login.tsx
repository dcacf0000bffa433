import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { useStackNavigation } from '../main/routes';
import { getDeviceId } from '../services/device_id';
import { PlatformError } from '../services/device_id_error';
import { showToast } from '../services/toast';
import { contentColumn, divider, hintInk, ink, redAccent } from '../main/theme';
import { FormScroll } from '../widgets/form_layout';
import { GradientButton } from '../widgets/gradient_button';
import { Icon } from '../widgets/icon';
import { useViewportLengths } from '../widgets/viewport_lengths';

const logo = require('../assets/images/logo1.png');

// The LOGIN button's height and a little space: kept above the keyboard with the field.
const LOGIN_BUTTON_ROOM = 60;

/** The names of the field and the button, which the pre-rendered page's script looks for too. */
export const MOBILE_FIELD_LABEL = 'Mobile No.';
export const LOGIN_LABEL = 'LOGIN';

/** The sign-in rule: at least ten characters of any kind; self-contained, the page runs it too. */
export function isAcceptedMobile(mobile: string): boolean {
  return mobile.length > 9;
}

async function initPlatformState(isShown: () => boolean, onId: (id: string) => void) {
  let id: string;
  try {
    id = await getDeviceId();
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    id = 'Failed to get deviceId.';
  }
  if (!isShown()) return;
  onId(id);
  console.log(`deviceId->${id}`);
}

export function LoginScreen() {
  const navigation = useStackNavigation();
  const { vh, vw } = useViewportLengths();
  // Only phones keep the field above the keyboard: the page's drawing never reads the window.
  const { height: _height } = useWindowDimensions();
  const [mobile, setMobile] = useState('');
  const [busy, setBusy] = useState(false);
  const [, setDeviceId] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    initPlatformState(() => shown, setDeviceId).catch((error: unknown) => console.log(error));
    return () => {
      shown = false;
    };
  }, []);

  const signIn = (number: string) => {
    navigation.push('/otp', { mobile: number });
    setBusy(false);
  };

  const onLogin = () => {
    if (isAcceptedMobile(mobile)) {
      setBusy(true);
      signIn(mobile);
    } else {
      showToast('Please enter valid mobile no.', 10);
    }
  };

  return (
    <FormScroll
      bottomOffset={_height * 0.04 + LOGIN_BUTTON_ROOM}
      contentContainerStyle={[styles.column, { paddingVertical: vh(8) }]}
    >
      {/* The logo as its own stand-in: the browser draws an image only once loaded, else this. */}
      <Image
        source={logo}
        defaultSource={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Lumzo logo"
      />
      <Text style={styles.welcome}>Welcome</Text>
      <Text style={[styles.loginText, { marginBottom: vh(3) }]}>Login to your account</Text>
      <View style={[contentColumn, { paddingHorizontal: vw(8) }]}>
        {/* Plain views rather than Paper's Card: the first screen's code is what the page waits for. */}
        <View style={styles.card}>
          <View style={styles.field}>
            <Icon name="phone" size={22} color={ink} />
            <TextInput
              accessibilityLabel={MOBILE_FIELD_LABEL}
              placeholder={MOBILE_FIELD_LABEL}
              placeholderTextColor={hintInk}
              keyboardType="number-pad"
              autoComplete="tel"
              value={mobile}
              onChangeText={setMobile}
              onSubmitEditing={onLogin}
              style={styles.input}
            />
          </View>
        </View>
      </View>
      <View style={{ marginTop: vh(4) }}>
        {busy ? (
          <ActivityIndicator color={redAccent} accessibilityLabel="Loading" />
        ) : (
          <GradientButton label={LOGIN_LABEL} onPress={onLogin} width={vw(50)} />
        )}
      </View>
      <Text style={[styles.or, { marginTop: vh(3) }]}>OR</Text>
      <View role="separator" style={[styles.divider, { width: vw(60) }]} />
      <Text style={styles.noAccount}>Don&apos;t have an account?</Text>
      <GradientButton
        label="CREATE AN ACCOUNT"
        onPress={() => navigation.push('RegisterScreen')}
        width={vw(50)}
      />
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', backgroundColor: 'white' },
  logo: { width: 200, height: 200 },
  welcome: { color: ink, fontSize: 50, fontWeight: 'bold' },
  loginText: { color: ink, fontSize: 17, fontWeight: '300' },
  // A raised card: Material's first elevation, as Paper's Card draws it.
  card: {
    alignSelf: 'stretch',
    borderRadius: 16,
    backgroundColor: 'white',
    elevation: 1,
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  input: { flex: 1, paddingVertical: 14, paddingHorizontal: 12, fontSize: 16, color: ink },
  or: { color: ink, fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 10, backgroundColor: divider },
  noAccount: { color: ink, marginBottom: 12, fontSize: 15 },
});
