import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AccentButton } from './accent_button';

/** A check of one field's text: its message when the text fails, nothing when it passes. */
export type Validator = (text: string) => string | undefined;

// Only the empty text fails: blanks count as content, and no format or length is checked.
function required(message: string): Validator {
  return (text) => (text.length === 0 ? message : undefined);
}

/** The required-field checks of every form. */
export const validators = {
  fullName: required("Full Name field can't be empty"),
  email: required("Email Address field can't be empty"),
  phone: required("Phone field can't be empty"),
  city: required("City field can't be empty"),
  state: required("State field can't be empty"),
  pincode: required("PINCODE field can't be empty"),
  otp: required("OTP field can't be empty"),
} as const;

/** The on-screen keyboard a field asks for. */
export type Keyboard = 'text' | 'number';

const keyboardTypes = { text: 'default', number: 'number-pad' } as const;

/** One row of a form's field table; the key names the request member the field fills. */
export interface FormField<Key extends string = string> {
  readonly hint: string;
  readonly key: Key;
  readonly keyboard: Keyboard;
  readonly validate: Validator;
  /** What the browser or the phone may fill the field with. */
  readonly autoComplete?: 'name' | 'email' | 'tel' | 'postal-code' | 'one-time-code';
}

/** The fields the forms are made of. */
export const formFields = {
  fullName: {
    hint: 'Full Name',
    key: 'full_name',
    keyboard: 'text',
    validate: validators.fullName,
    autoComplete: 'name',
  },
  email: {
    hint: 'Email Address',
    key: 'email',
    keyboard: 'text',
    validate: validators.email,
    autoComplete: 'email',
  },
  loginMobile: {
    hint: 'Mobile No.(Will use for login)',
    key: 'phone',
    keyboard: 'number',
    validate: validators.phone,
    autoComplete: 'tel',
  },
  newMobile: {
    hint: 'New Mobile No.',
    key: 'phone',
    keyboard: 'number',
    validate: validators.phone,
    autoComplete: 'tel',
  },
  city: { hint: 'City', key: 'city', keyboard: 'text', validate: validators.city },
  state: { hint: 'State (e.g HR)', key: 'state', keyboard: 'text', validate: validators.state },
  pincode: {
    hint: 'Pincode',
    key: 'pincode',
    keyboard: 'number',
    validate: validators.pincode,
    autoComplete: 'postal-code',
  },
  otp: {
    hint: 'Enter OTP',
    key: 'otp',
    keyboard: 'number',
    validate: validators.otp,
    autoComplete: 'one-time-code',
  },
} as const satisfies Record<string, FormField>;

/** Text by field key. */
export type FormValues<Key extends string> = Record<Key, string>;

/** The messages of the failing fields, by field key. */
export type FormMessages<Key extends string> = Partial<Record<Key, string>>;

/** A form-values map with every key of the table holding the empty text. */
export function emptyValues<Key extends string>(
  fields: readonly FormField<Key>[],
): FormValues<Key> {
  return Object.fromEntries(fields.map((field) => [field.key, ''])) as FormValues<Key>;
}

/** Runs every field's check at once. */
export function validateFields<Key extends string>(
  fields: readonly FormField<Key>[],
  texts: FormValues<Key>,
): FormMessages<Key> {
  const messages: FormMessages<Key> = {};
  for (const field of fields) {
    const message = field.validate(texts[field.key]);
    if (message !== undefined) messages[field.key] = message;
  }
  return messages;
}

/** The handle a screen holds on its form. */
export interface Form<Key extends string> {
  readonly fields: readonly FormField<Key>[];
  /** What each field shows now. */
  readonly texts: FormValues<Key>;
  /** The messages of the last validation, shown until the next one. */
  readonly messages: FormMessages<Key>;
  /** Sets a field's text, as typing or pre-filling does. */
  setText(key: Key, text: string): void;
  /** Runs every field's save handler: its current text goes into the form-values map. */
  save(): void;
  /** Validates every field; saves them all and answers true only when every check passes. */
  validateAndSave(): boolean;
  /** A copy of the form-values map, as last saved. */
  saved(): FormValues<Key>;
}

/** The form machinery of a data-entry screen, driven by its field table. */
export function useForm<Key extends string>(fields: readonly FormField<Key>[]): Form<Key> {
  const [texts, setTexts] = useState(() => emptyValues(fields));
  const [messages, setMessages] = useState<FormMessages<Key>>({});
  // Handlers read the texts through a ref, so two events in one batch never see stale text.
  const current = useRef(texts);
  const values = useRef(emptyValues(fields));

  const setText = useCallback((key: Key, text: string) => {
    current.current = { ...current.current, [key]: text };
    setTexts(current.current);
  }, []);

  const save = useCallback(() => {
    for (const field of fields) values.current[field.key] = current.current[field.key];
  }, [fields]);

  const validateAndSave = useCallback(() => {
    const found = validateFields(fields, current.current);
    setMessages(found);
    if (Object.keys(found).length > 0) return false;
    save();
    return true;
  }, [fields, save]);

  const saved = useCallback(() => ({ ...values.current }), []);

  return { fields, texts, messages, setText, save, validateAndSave, saved };
}

// All a field's successor needs of it.
interface FieldInput {
  focus(): void;
}

/**
 * Draws a form's fields in table order, each with its message beneath it; the keyboard's action
 * on the last field submits the form.
 */
export function FormFields<Key extends string>({
  form,
  onSubmit,
}: {
  form: Form<Key>;
  onSubmit: () => void;
}) {
  const inputs = useRef<(FieldInput | null)[]>([]);
  const last = form.fields.length - 1;
  return (
    <View>
      {form.fields.map((field, index) => {
        const message = form.messages[field.key];
        return (
          <View key={field.key} style={index > 0 ? styles.gap : undefined}>
            <TextInput
              ref={(input: FieldInput | null) => {
                inputs.current[index] = input;
              }}
              mode="outlined"
              accessibilityLabel={field.hint}
              placeholder={field.hint}
              keyboardType={keyboardTypes[field.keyboard]}
              autoComplete={field.autoComplete}
              // An address is typed as it is: no capitals, no corrections.
              {...(field.autoComplete === 'email' && {
                autoCapitalize: 'none',
                autoCorrect: false,
              })}
              returnKeyType="next"
              submitBehavior={index < last ? 'submit' : 'blurAndSubmit'}
              onSubmitEditing={() =>
                index < last ? inputs.current[index + 1]?.focus() : onSubmit()
              }
              value={form.texts[field.key]}
              onChangeText={(text) => form.setText(field.key, text)}
              error={message !== undefined}
            />
            {message !== undefined && <HelperText type="error">{message}</HelperText>}
          </View>
        );
      })}
    </View>
  );
}

/** The form button's height and the gap above it: kept above the keyboard with the last field. */
export const FORM_BUTTON_ROOM = 44 + 15 + 16;

/** The red 200 by 44 button of the data-entry screens. */
export function FormButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <AccentButton style={styles.button} onPress={onPress}>
      {label}
    </AccentButton>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 15 },
  button: { alignSelf: 'center', borderRadius: 5, width: 200, height: 44 },
});
