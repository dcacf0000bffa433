import { canonicalMobile, emailKey } from '../../src/stores/canonical';

describe('canonicalMobile', () => {
  test.each([
    ['9876543210', '9876543210'],
    ['+91 9876543210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['+91 09876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['9876-543-210', '9876543210'],
    ['(98765) 432.10', '9876543210'],
    [' 9876543210\t', '9876543210'],
    ['9876\u200b543210', '9876543210'],
    ['\u202a9876543210\u202c', '9876543210'],
    ['98765\u00a043210', '9876543210'],
    // Ten digits that start with 0 are kept as they are; only an eleventh digit's 0 goes.
    ['0123456789', '0123456789'],
  ])('%p is %p', (text, canonical) => {
    expect(canonicalMobile(text)).toBe(canonical);
  });

  test.each([
    '',
    'abc',
    '<b>hi</b>',
    '987654321',
    '98765432100',
    '919876543210',
    '+1 9876543210',
    '+91 987654321',
    '009876543210',
    '9876543210x',
    '98765o43210',
    '+ 91 9876543210 9',
    // Digits of other scripts are not taken for ASCII ones.
    '९८७६५४३२१०',
  ])('%p is not a mobile number', (text) => {
    expect(canonicalMobile(text)).toBeUndefined();
  });
});

describe('emailKey', () => {
  test.each([
    ['asha@example.com', 'asha@example.com'],
    ['Asha@Example.COM', 'asha@example.com'],
    ['  asha@example.com ', 'asha@example.com'],
    ['\tASHA@example.com\n', 'asha@example.com'],
    ['\u200basha@example.com\ufeff', 'asha@example.com'],
    // Inner blanks are part of what was typed; only the edges are trimmed.
    ['asha rao@example.com', 'asha rao@example.com'],
  ])('%p is looked up as %p', (address, key) => {
    expect(emailKey(address)).toBe(key);
  });
});
