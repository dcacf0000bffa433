/*
 * Shows the sign-up form and sends it to the server. The form hook checks and holds the field
 * values, and both the button and submitting from the fields run the same _submit. An accepted
 * reply replaces the history with the "/login2" page; a refusal shows a toast and leaves the form
 * in place.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FORM_BUTTON_ROOM, FormButton, FormFields, formFields, useForm } from '../widgets/form';
import { startNewHistory } from '../main/new_history';
import type { ScreenProps } from '../main/routes';
import { ApiService } from '../services/api_services';
import { asJsonObject, isAccepted } from '../services/json_reader';
import { refusalShown } from '../services/refusals';
import { showToast } from '../services/toast';
import { contentColumn } from '../main/theme';
import { useIsShown } from '../widgets/use_is_shown';
import { FormScroll } from '../widgets/form_layout';

/**
 * The bundler resolves this path while building, so it has to stay a literal string.
 */
const logo = require('../assets/images/logo1.png');

const PAGE_PADDING = 24;

/**
 * The fields of the form. _submit names each value it sends, so a field added here reaches the
 * server only when it is added to the body there too.
 */
const registerFields = [
  formFields.fullName,
  formFields.email,
  formFields.loginMobile,
  formFields.city,
  formFields.state,
  formFields.pincode,
] as const;

export function RegisterScreen({ navigation }: ScreenProps<'RegisterScreen'>) {
  const form = useForm(registerFields);
  const isShown = useIsShown();
  // No title bar: the column keeps clear of the status bar, the notch and the home indicator.
  const insets = useSafeAreaInsets();
  // Adds the page's own padding to each inset: a top inset of 47 gives 71, and no inset leaves 24.
  const safeColumn = {
    paddingTop: insets.top + PAGE_PADDING,
    paddingBottom: insets.bottom + PAGE_PADDING,
    paddingLeft: insets.left + PAGE_PADDING,
    paddingRight: insets.right + PAGE_PADDING,
  };

  const _submit = async () => {
    // Must come before saved(), which hands out the values this call stores; an invalid form sends
    // nothing.
    if (!form.validateAndSave()) return;
    const values = form.saved();
    const body = JSON.stringify({
      full_name: values.full_name,
      email: values.email,
      phone: values.phone,
      city: values.city,
      state: values.state,
      pincode: values.pincode,
    });
    try {
      const reply = asJsonObject(await ApiService.postMethod('/signup', body));
      // The reply may arrive after the user has left: it must then neither replace the history
      // under another page nor show a toast there.
      if (!isShown()) return;
      if (isAccepted(reply)) startNewHistory(navigation, [{ name: '/login2' }]);
      else showToast(refusalShown(reply, 'User already exist!'), 10);
    } catch (error) {
      // A failed request or a reply that is no JSON object ends here, with the form still open.
      console.log(error);
    }
  };

  return (
    <LinearGradient colors={['#FFB74D', '#F06292']} style={styles.page}>
      <FormScroll
        bottomOffset={FORM_BUTTON_ROOM}
        contentContainerStyle={[styles.column, safeColumn, contentColumn]}
      >
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Lumzo logo"
        />
        <Text style={styles.title}>Lumzo Signup</Text>
        <FormFields form={form} onSubmit={() => void _submit()} />
        <FormButton label="REGISTER ACCOUNT" onPress={() => void _submit()} />
      </FormScroll>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 15 },
  logo: { width: 200, height: 120, alignSelf: 'center' },
  title: { color: 'white', fontSize: 20, textAlign: 'center' },
});
