/*
 * Draws the profile form, filled from the stored user record, and posts the edited values to
 * "/update". The prefill table pairs each form field with a reader for the record, and an effect
 * runs through it once the record has loaded. Submitting goes through the form's validation first,
 * then hands the saved values to submitAccountChange with the means to close the screen.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { submitAccountChange } from '../services/account_change';
import { FormButton, FormFields, formFields, useForm } from '../widgets/form';
import type { ScreenProps } from '../main/routes';
import { type JsonObject, textMember } from '../services/json_reader';
import { loadUserRecord } from '../services/user_record';
import { useIsShown } from '../widgets/use_is_shown';
import { CardHeading, EditorPage } from '../widgets/editor_page';

const editFields = [
  formFields.fullName,
  formFields.email,
  formFields.city,
  formFields.state,
  formFields.pincode,
] as const;

/**
 * The union of the listed fields' keys, which ties the prefill table to editFields.
 */
type EditKey = (typeof editFields)[number]['key'];

// In filling order; the full name comes from "name", and a numeric pincode shows its digits.
const prefill: readonly (readonly [EditKey, (record: JsonObject) => string])[] = [
  ['full_name', (record) => textMember(record, 'name')],
  ['email', (record) => textMember(record, 'email')],
  ['city', (record) => textMember(record, 'city')],
  ['state', (record) => textMember(record, 'state')],
  [
    'pincode',
    (record) =>
      typeof record.pincode === 'number' ? String(record.pincode) : textMember(record, 'pincode'),
  ],
];

export function Editprofile({ navigation }: ScreenProps<'Editprofile'>) {
  const form = useForm(editFields);
  // Taken out of form so that the effect depends on this function alone; whenever its identity
  // changes, the record is loaded again and overwrites what was typed.
  const { setText } = form;
  const isShown = useIsShown();

  useEffect(() => {
    let live = true;
    // A member that cannot be read stops the filling there: the fields before it keep their text.
    const getUserData = async () => {
      const record = await loadUserRecord();
      // Without a record the fields are left as they are.
      if (record === undefined) return;
      for (const [key, read] of prefill) {
        // A record holding pincode 560001 as a number gives the text "560001" here.
        const text = read(record);
        if (live) setText(key, text);
      }
    };
    getUserData().catch((error: unknown) => console.log(error));
    return () => {
      live = false;
    };
  }, [setText]);

  const _submit = async () => {
    // Must come before saved(), whose values make up the request; a form that fails validation
    // sends nothing.
    if (!form.validateAndSave()) return;
    const values = form.saved();
    await submitAccountChange(
      '/update',
      {
        full_name: values.full_name,
        email: values.email,
        city: values.city,
        state: values.state,
        pincode: values.pincode,
      },
      { isShown, close: navigation.goBack },
    );
  };

  return (
    <EditorPage title="Edit Profile" onBack={navigation.goBack}>
      <CardHeading text="Edit Information" />
      <FormFields form={form} onSubmit={() => void _submit()} />
      <View style={styles.action}>
        <FormButton label="Update Profile" onPress={() => void _submit()} />
      </View>
    </EditorPage>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: 15 },
});
