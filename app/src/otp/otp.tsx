import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { startNewHistory } from '../main/new_history';
import { checkedByServer, codeMatches, notSentText, sentCode } from '../services/otp_check';
import { verifySignInCode } from '../services/code_verification';
import { keepToken } from '../services/session';
import { type ScreenProps } from '../main/routes';
import { ApiService } from '../services/api_services';
import { CODE_REQUEST_PATH, codeRequestBody } from '../services/code_request';
import { asJsonObject, type JsonObject, textForm } from '../services/json_reader';
import { showToast } from '../services/toast';
import { saveUserRecord } from '../services/user_record';
import { pagesAfterSignIn } from '../main/sign_in_road';
import { contentColumn, ink } from '../main/theme';
import { useIsShown } from '../widgets/use_is_shown';
import { FormScroll } from '../widgets/form_layout';
import { AccentButton } from '../widgets/accent_button';
import { BackButton, TitleBar } from '../widgets/title_bar';

const BOXES = [0, 1, 2, 3] as const;
const PASTED_CODE = /^\s*\d{4}\s*$/;

// The line under the boxes and the Confirm button: kept above the keyboard with the boxes.
const ROOM_BELOW_BOXES = 150;

/** A "/login2" result as the object it must be; nothing, written to the console, when it is not. */
function replyObject(result: unknown): JsonObject | undefined {
  try {
    return asJsonObject(result);
  } catch (error) {
    console.log(error);
    return undefined;
  }
}

export function OTPPage({ navigation, route }: ScreenProps<'/otp'>) {
  const mobile = textForm(route.params.mobile);
  const [boxTexts, setBoxTexts] = useState(['', '', '', '']);
  const expectedCode = useRef<unknown>(undefined);
  const pendingRecord = useRef<unknown>(undefined);
  // The last reply that sent a code left its check to the server ("/verifyOtp").
  const checkedOnServer = useRef(false);
  const boxRefs = useRef<(TextInput | null)[]>([]);
  const isShown = useIsShown();
  // Whether the latest reply to arrive sent no code: the line under the boxes then says so.
  const [notSent, setNotSent] = useState(false);

  // A refusal or a failure keeps the code and record of any earlier reply: they still stand.
  const takeReply = (reply: JsonObject | undefined) => {
    if (reply !== undefined && sentCode(reply)) {
      expectedCode.current = reply.otp;
      pendingRecord.current = reply.detail;
      checkedOnServer.current = checkedByServer(reply);
      if (isShown()) setNotSent(false);
      return;
    }
    if (!isShown()) return;
    setNotSent(true);
    showToast(notSentText(reply), 10);
  };
  const sendOTP = () => {
    // Taken in the step the reply arrives in: its code counts from then on.
    return ApiService.postMethod(CODE_REQUEST_PATH, codeRequestBody(mobile)).then(
      (result) => takeReply(replyObject(result)),
      (error: unknown) => {
        console.log(error);
        takeReply(undefined);
      },
    );
  };

  useEffect(() => {
    console.log(mobile);
    void sendOTP();
    // The request goes out once, when the screen has first been drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onBoxChange = (box: number, text: string) => {
    // A whole code pasted into a box, as a phone's messages offer it, fills all four.
    if (PASTED_CODE.test(text)) {
      setBoxTexts(Array.from(text.trim()));
      boxRefs.current[box]?.blur();
      return;
    }
    setBoxTexts((texts) => texts.map((old, i) => (i === box ? text : old)));
    if (text.length !== 1) return;
    if (box < 3) boxRefs.current[box + 1]?.focus();
    else boxRefs.current[box]?.blur();
  };

  // The server's verdict on the typed code: a refusal says why, and the boxes keep their texts.
  const signInCheckedByServer = async (typed: string) => {
    if (typed === '') return;
    const verdict = await verifySignInCode(mobile, typed);
    if (!verdict.accepted) {
      if (isShown()) showToast(verdict.message, 10);
      return;
    }
    await keepToken(verdict.token);
    if (!(await saveUserRecord(verdict.detail))) return;
    startNewHistory(navigation, pagesAfterSignIn());
  };

  const _submit = async () => {
    try {
      const typed = boxTexts.join('');
      if (checkedOnServer.current) {
        await signInCheckedByServer(typed);
        return;
      }
      if (!codeMatches(expectedCode.current, typed)) return;
      if (!(await saveUserRecord(pendingRecord.current))) return;
      startNewHistory(navigation, pagesAfterSignIn());
    } catch (error) {
      // A store that cannot load, a record that cannot be written: the screen stays as it was.
      console.log(error);
    }
  };

  return (
    <View style={styles.page}>
      <TitleBar
        color={ink}
        backgroundColor="white"
        leading={<BackButton color="black" onPress={navigation.goBack} />}
      />
      <FormScroll bottomOffset={ROOM_BELOW_BOXES}>
        <Text style={styles.prompt}>Please enter the 4-digit OTP</Text>
        <View style={[styles.row, contentColumn]}>
          {BOXES.map((box) => (
            <TextInput
              key={box}
              ref={(input) => {
                boxRefs.current[box] = input;
              }}
              accessibilityLabel={`OTP digit ${box + 1}`}
              // The page's focus ring leaves these boxes out: their look never changes.
              nativeID={`otp-digit-${box + 1}`}
              autoFocus={box === 0}
              keyboardType="number-pad"
              autoComplete={box === 0 ? 'one-time-code' : 'off'}
              value={boxTexts[box]}
              onChangeText={(text) => onBoxChange(box, text)}
              onSubmitEditing={box === 3 ? () => void _submit() : undefined}
              style={[styles.box, inputDecoration]}
            />
          ))}
        </View>
        <Text accessibilityRole="button" onPress={() => void sendOTP()} style={styles.sentLine}>
          {notSent
            ? `OTP could not be sent to ${mobile}. Tap to try again.`
            : `OTP has been Sent to ${mobile} wait for sometime.`}
        </Text>
        <AccentButton
          style={styles.confirm}
          labelStyle={styles.confirmLabel}
          onPress={() => void _submit()}
        >
          Confirm
        </AccentButton>
      </FormScroll>
    </View>
  );
}

const inputBorder = { borderWidth: 1, borderColor: '#D3D3D3', borderRadius: 8 };
const inputDecoration = { paddingVertical: 16, ...inputBorder };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  prompt: { color: ink, fontSize: 18, textAlign: 'center', marginVertical: 24 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  box: { width: 60, textAlign: 'center', fontSize: 32, fontWeight: 'bold', color: ink },
  sentLine: { color: '#E91E63', fontSize: 18, textAlign: 'center', margin: 24 },
  confirm: {
    alignSelf: 'center',
    width: 200,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#E91E63',
  },
  confirmLabel: { fontSize: 18 },
});
