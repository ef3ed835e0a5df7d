import fc from 'fast-check';

import { maskPhone, nationalDigits, phoneMaskFormatter, typedPhoneDigits } from './phone_mask';

function type(keys: string): string {
  let text = '';
  for (const key of keys) text = phoneMaskFormatter(text, text + key);
  return text;
}

describe('the phone mask', () => {
  it.each([
    ['', ''],
    ['9', '+7 (9'],
    ['900', '+7 (900'],
    ['9001', '+7 (900) 1'],
    ['900111', '+7 (900) 111'],
    ['9001112', '+7 (900) 111-2'],
    ['9001112233', '+7 (900) 111-2233'],
    ['90011122334', '+7 (900) 111-2233'],
    ['7', '+7 (7'],
    ['0', '+7 (0'],
    ['9a0b0', '+7 (900'],
  ])('typing %j shows %j', (keys, shown) => {
    expect(type(keys)).toBe(shown);
  });

  it.each([
    ['+7 (900) 111-22-33', '+7 (900) 111-2233'],
    ['+79001112233', '+7 (900) 111-2233'],
    ['9001112233', '+7 (900) 111-2233'],
    ['(900) 111 22 33', '+7 (900) 111-2233'],
    ['tel: 900-111', '+7 (900) 111'],
    ['abc', ''],
  ])('pasting %j shows %j', (pasted, shown) => {
    expect(phoneMaskFormatter('', pasted)).toBe(shown);
  });

  it.each([
    ['+7 (900) 1', '+7 (900) ', '+7 (900'],
    ['+7 (9', '+7 (', ''],
    ['+7 (900) 111-2233', '+7 (900) 111-223', '+7 (900) 111-223'],
  ])('deleting at the end of %j (%j) leaves %j', (before, edited, shown) => {
    expect(phoneMaskFormatter(before, edited)).toBe(shown);
  });

  it.each([
    ['+7 (900) 111-2233', '9001112233'],
    ['+7 (012', '012'],
    ['+7 (7', '7'],
    ['', ''],
  ])('%j is sent as the digits %j', (text, digits) => {
    expect(nationalDigits(text)).toBe(digits);
  });

  it('shows only the mask of typed digits and gives them back unchanged', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{0,10}$/), (digits) => {
        const shown = maskPhone(digits);
        return (
          /^(\+7 \(\d{1,3}(\) \d{1,3}(-\d{1,4})?)?)?$/.test(shown) &&
          typedPhoneDigits(shown) === digits &&
          nationalDigits(shown) === digits
        );
      }),
    );
  });

  it('keeps any edit inside the pattern, and a second pass changes nothing', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.string({ maxLength: 30 }), (before, edit) => {
        const shown = phoneMaskFormatter(before, edit);
        return (
          /^(\+7 \(\d{1,3}(\) \d{1,3}(-\d{1,4})?)?)?$/.test(shown) &&
          phoneMaskFormatter(shown, shown) === shown
        );
      }),
    );
  });
});
