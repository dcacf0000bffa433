/*
 * Draws the screen that changes an account's mobile number once a one-time code has been asked for
 * by email. On mounting, an effect reads the stored user record for the address, which sendOTP
 * posts to "/forgot". The reply leaves two refs behind, the code and who checks it, and _submit
 * reads both to choose between its two "/updateMobile" requests. Any submit therefore relies on
 * what the last accepted reply stored.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { submitAccountChange } from '../services/account_change';
import { FormButton, FormFields, formFields, useForm } from '../widgets/form';
import { checkedByServer, codeMatches } from '../services/otp_check';
import { refusalShown, refusalText } from '../services/refusals';
import type { ScreenProps } from '../main/routes';
import { ApiService } from '../services/api_services';
import { asJsonObject, isAccepted, textMember } from '../services/json_reader';
import { showToast } from '../services/toast';
import { loadUserRecord } from '../services/user_record';
import { ink } from '../main/theme';
import { useIsShown } from '../widgets/use_is_shown';
import { CardHeading, EditorPage } from '../widgets/editor_page';

const mobileFields = [formFields.newMobile, formFields.otp] as const;

export function Editmobile({ navigation }: ScreenProps<'Editmobile'>) {
  const form = useForm(mobileFields);
  const isShown = useIsShown();
  const [email, setEmail] = useState('');
  // Swaps the "Send OTP" button for the waiting text; a refused reply or a failed request leaves
  // the button in place.
  const [codeSent, setCodeSent] = useState(false);
  // The "otp" of the last "/forgot" reply to arrive, as the server sent it.
  const expectedCode = useRef<unknown>(undefined);
  // The last "/forgot" reply left the code's check to the server, which "/updateMobile" then asks.
  const checkedOnServer = useRef(false);

  useEffect(() => {
    // Cleared on unmount, so a record that loads late sets no state on a screen that is gone.
    let live = true;
    const getUserData = async () => {
      const record = await loadUserRecord();
      // Without a stored record the email stays the empty string it began as.
      if (record === undefined) return;
      const registered = textMember(record, 'email');
      if (live) setEmail(registered);
    };
    getUserData().catch((error: unknown) => console.log(error));
    return () => {
      live = false;
    };
  }, []);

  const sendOTP = async () => {
    try {
      const body = JSON.stringify({ email, deviceType: 'android' });
      const reply = asJsonObject(await ApiService.postMethod('/forgot', body));
      // The user may have left during the request; the reply then changes neither refs nor state
      // and shows no toast.
      if (!isShown()) return;
      // A refusal is not a sent code: say so, and give "Send OTP" back for another try. A code
      // an earlier reply sent is still the one expected.
      if ('status' in reply && !isAccepted(reply)) {
        setCodeSent(false);
        showToast(refusalShown(reply, 'OTP could not be sent. Please try again.'), 10);
        return;
      }
      // The two refs are written together, so they describe the same reply. Being refs, they cause
      // no redraw; setCodeSent does that.
      expectedCode.current = reply.otp;
      checkedOnServer.current = checkedByServer(reply);
      setCodeSent(true);
      showToast('OTP is sent. Please check your email id.', 25);
    } catch (error) {
      console.log(error);
    }
  };

  const _submit = async () => {
    form.save();
    if (!form.validateAndSave()) return;
    const values = form.saved();
    // With the check left to the server, the typed code travels with the number and the local
    // comparison below is skipped.
    if (checkedOnServer.current) {
      await submitAccountChange(
        '/updateMobile',
        { phone: values.phone, otp: values.otp },
        {
          isShown,
          close: navigation.goBack,
          // "OTP is invalid!" is handed over here because on this path a wrong code shows up only
          // as the server's refusal.
          refusalText: (reply) => refusalText(reply, 'OTP is invalid!'),
        },
      );
      return;
    }
    // Here the code is compared on the device, so a mismatch ends before any request and the body
    // below carries the phone alone.
    if (!codeMatches(expectedCode.current, values.otp)) {
      showToast('OTP is invalid!', 10);
      return;
    }
    await submitAccountChange(
      '/updateMobile',
      { phone: values.phone },
      { isShown, close: navigation.goBack },
    );
  };

  return (
    <EditorPage title="Edit Mobile Number" backSize={15} onBack={navigation.goBack}>
      <CardHeading text="Update mobile number by Registered Email Id." />
      <Text style={styles.email}>{email}</Text>
      {codeSent ? (
        <Text style={styles.wait}>Please wait...</Text>
      ) : (
        <FormButton label="Send OTP" onPress={() => void sendOTP()} />
      )}
      <View style={styles.section}>
        <CardHeading text="Edit Information" />
      </View>
      <FormFields form={form} onSubmit={() => void _submit()} />
      <View style={styles.action}>
        <FormButton label="Update Mobile No." onPress={() => void _submit()} />
      </View>
    </EditorPage>
  );
}

const styles = StyleSheet.create({
  email: { color: ink, fontSize: 16, marginBottom: 15 },
  wait: { color: ink, fontSize: 16, textAlign: 'center', paddingVertical: 12 },
  section: { marginTop: 15 },
  action: { marginTop: 15, marginBottom: 10 },
});
