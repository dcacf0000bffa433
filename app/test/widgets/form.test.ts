/*
 * Checks the form helpers as plain functions, without rendering: the validator of a single field,
 * the validation of a table of fields, and the starting values built from such a table. Values and
 * errors are objects keyed by each field's own key, so formFields.fullName appears as full_name
 * and formFields.loginMobile as phone.
 */
import { emptyValues, formFields, validateFields, validators } from '../../src/widgets/form';

describe('validators', () => {
  it.each([
    ['fullName', "Full Name field can't be empty"],
    ['email', "Email Address field can't be empty"],
    ['phone', "Phone field can't be empty"],
    ['city', "City field can't be empty"],
    ['state', "State field can't be empty"],
    ['pincode', "PINCODE field can't be empty"],
    ['otp', "OTP field can't be empty"],
  ] as const)('%s fails only on the empty text, with its message', (name, message) => {
    const validate = validators[name];
    expect(validate('')).toBe(message);
    // Undefined means valid. Blanks, a tab and text of the wrong form pass too, so these
    // validators check presence and not format.
    for (const text of [' ', '   ', '\t', 'x', '1', 'not an e-mail', '0'.repeat(500)]) {
      expect(validate(text)).toBeUndefined();
    }
  });
});

describe('validateFields', () => {
  const fields = [formFields.fullName, formFields.loginMobile, formFields.pincode];

  it('reports every failing field at once, by key', () => {
    expect(validateFields(fields, emptyValues(fields))).toEqual({
      full_name: "Full Name field can't be empty",
      phone: "Phone field can't be empty",
      pincode: "PINCODE field can't be empty",
    });
  });

  it('reports nothing when every field has text, blanks included', () => {
    expect(validateFields(fields, { full_name: '   ', phone: '1', pincode: 'abc' })).toEqual({});
  });

  it('reports only the fields that fail', () => {
    expect(validateFields(fields, { full_name: 'A', phone: '', pincode: '1' })).toEqual({
      phone: "Phone field can't be empty",
    });
  });
});

describe('emptyValues', () => {
  it('holds every key of the table, in table order, with the empty text', () => {
    const fields = [formFields.newMobile, formFields.otp];
    // Compares the JSON text because toEqual ignores the order of keys, which this test is about.
    expect(JSON.stringify(emptyValues(fields))).toBe('{"phone":"","otp":""}');
  });
});
