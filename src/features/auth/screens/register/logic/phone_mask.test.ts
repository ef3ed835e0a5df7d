/*
 * Checks the phone mask as the field uses it, through edits that go from one text to the next, and
 * checks its digit helpers directly. `edit` works out the caret with `caretAfterEdit` and runs the
 * formatter; `format` keeps the text alone, and `type` feeds keys in one by one. Tables fix known
 * cases, while the fast-check properties cover random digits, texts and insert positions.
 */
import fc from 'fast-check';

import { caretAfterEdit } from '@core/custom/text_controller';

import { maskPhone, nationalDigits, phoneMaskFormatter, typedPhoneDigits } from './phone_mask';

/** The masked text of an edit from `before` to `after`, the caret where the edit ended. */
function edit(before: string, after: string): { text: string; caret: number } {
  return phoneMaskFormatter(
    { text: before, caret: before.length },
    { text: after, caret: caretAfterEdit(before, after) },
  );
}

const format = (before: string, after: string): string => edit(before, after).text;

/**
 * Each key is appended to the text already masked, as in the real field: "9" gives "+7 (9", then
 * "0" makes "+7 (90". An eleventh digit finds no slot and is dropped.
 */
function type(keys: string): string {
  let text = '';
  for (const key of keys) text = format(text, text + key);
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

  // The country code is dropped when it stands before a bracket or as a leading "+7"; other digits
  // count as typed, so "tel: 900-111" gives 900111.
  it.each([
    ['+7 (900) 111-22-33', '+7 (900) 111-2233'],
    ['+79001112233', '+7 (900) 111-2233'],
    ['9001112233', '+7 (900) 111-2233'],
    ['(900) 111 22 33', '+7 (900) 111-2233'],
    ['tel: 900-111', '+7 (900) 111'],
    ['abc', ''],
  ])('pasting %j shows %j', (pasted, shown) => {
    expect(format('', pasted)).toBe(shown);
  });

  // Deleting the 1 from "+7 (900) 1" leaves the digits 900, and the mask then stops before the
  // closing bracket.
  it.each([
    ['+7 (900) 1', '+7 (900) ', '+7 (900'],
    ['+7 (9', '+7 (', ''],
    ['+7 (900) 111-2233', '+7 (900) 111-223', '+7 (900) 111-223'],
  ])('deleting at the end of %j (%j) leaves %j', (before, edited, shown) => {
    expect(format(before, edited)).toBe(shown);
  });

  // One leading 7 is taken off as the country code: "+7 (7" holds the digits 77 and is sent as
  // "7". The result is text, so the zero of "012" stays.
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
        // The nested optional groups of the pattern allow a bracket or hyphen only with a digit
        // after it. Reading the digits back must not count the 7 of the mask.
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
    // The parameter `edit` hides the helper of that name inside this callback; `format` still
    // calls the helper.
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.string({ maxLength: 30 }), (before, edit) => {
        const shown = format(before, edit);
        return /^(\+7 \(\d{1,3}(\) \d{1,3}(-\d{1,4})?)?)?$/.test(shown) && format(shown, shown) === shown;
      }),
    );
  });

  // The last column is the caret. In the first row the caret stands after "+7 (95", two typed
  // digits, so it goes after the second digit of the new text, at 6. In the second row four digits
  // precede it, and the fourth now stands beyond the bracket and space, so it moves to 10.
  it.each([
    ['a digit typed in the middle', '+7 (900) 111', '+7 (9500) 111', '+7 (950) 011-1', 6],
    ['a digit typed before a fixed character', '+7 (900) 111', '+7 (9005) 111', '+7 (900) 511-1', 10],
    ['a digit deleted in the middle', '+7 (950) 011', '+7 (90) 011', '+7 (900) 11', 5],
    ['the first digit deleted', '+7 (950) 011', '+7 (50) 011', '+7 (500) 11', 4],
    ['a digit typed at the end', '+7 (900) 11', '+7 (900) 111', '+7 (900) 111', 12],
    ['a digit typed into a full number', '+7 (900) 111-2233', '+7 (9005) 111-2233', '+7 (900) 511-1223', 10],
    ['a fixed character deleted', '+7 (900) 111', '+7 (900 111', '+7 (900) 111', 7],
    ['the last digit deleted', '+7 (9', '+7 (', '', 0],
  ])('keeps the caret where the edit was for %s', (_case, before, after, shown, caret) => {
    expect(edit(before, after)).toEqual({ text: shown, caret });
  });

  it('puts the caret after the same digits it followed before the mask was applied', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^[0-9]{0,10}$/),
        fc.nat(),
        fc.stringMatching(/^[0-9]$/),
        (digits, at, key) => {
          const before = maskPhone(digits);
          const slot = at % (digits.length + 1);
          // The same key next to the same digit gives the same text either way round.
          fc.pre(key !== digits[slot] && key !== digits[slot - 1]);
          // Inserts the key in front of the digit at `slot`, or at the end of the text when `slot`
          // equals the number of digits.
          const position = nthDigitPosition(before, slot);
          const after = before.slice(0, position) + key + before.slice(position);
          const result = edit(before, after);
          // With digits "900", slot 1 and key "5" this is "9500", and the caret must follow "95".
          // In a full number the result is cut to ten digits, so a key added at slot 10 is lost
          // and the caret follows the tenth.
          const expectedDigits = (digits.slice(0, slot) + key + digits.slice(slot)).slice(0, 10);
          return (
            result.text === maskPhone(expectedDigits) &&
            typedPhoneDigits(result.text.slice(0, result.caret)) ===
              expectedDigits.slice(0, Math.min(slot + 1, 10))
          );
        },
      ),
    );
  });
});

/** The text position of the digit with index `n` in a masked number. */
function nthDigitPosition(masked: string, n: number): number {
  let seen = -1;
  // Starting at 4 skips "+7 (", so the 7 of the country code isn't counted. In "+7 (900) 1" the
  // digit with index 3 is found at position 9.
  for (let i = 4; i < masked.length; i++) {
    if (/[0-9]/.test(masked[i]!)) seen += 1;
    if (seen === n) return i;
  }
  return masked.length;
}
