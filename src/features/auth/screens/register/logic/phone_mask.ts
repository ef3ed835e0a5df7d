/**
 * The phone field's mask "+7 (###) ###-####": each "#" takes one digit, and the fixed characters
 * appear only once the digit after them is typed, so deleting never leaves dangling brackets.
 */
import type { InputFormatter } from '@core/custom/text_controller';

export const PHONE_MASK = '+7 (###) ###-####';
const SLOTS = [...PHONE_MASK].filter((c) => c === '#').length;

/** The digits the user typed, out of a field text that may still show the mask's own "+7 (". */
export function typedPhoneDigits(text: string): string {
  let rest = text;
  const open = text.indexOf('(');
  if (open >= 0 && /^[+7 ]*$/.test(text.slice(0, open))) rest = text.slice(open + 1);
  else if (text.startsWith('+7')) rest = text.slice(2);
  return rest.replace(/[^0-9]/g, '').slice(0, SLOTS);
}

/** The masked text of up to ten digits; empty for none. */
export function maskPhone(digits: string): string {
  let out = '';
  let next = 0;
  for (const c of PHONE_MASK) {
    if (next >= digits.length) break;
    if (c === '#') {
      out += digits[next];
      next += 1;
    } else {
      out += c;
    }
  }
  return out;
}

/** Where the caret goes in a masked text to stand after its first `count` digits. */
function caretAfterDigits(masked: string, count: number): number {
  if (masked === '') return 0;
  let seen = 0;
  for (let i = 0; i < masked.length; i++) {
    if (PHONE_MASK[i] !== '#') continue;
    if (seen === count) return i;
    seen += 1;
  }
  return masked.length;
}

/**
 * Masks an edit and keeps the caret after the digit it stood after, so an edit in the middle of
 * the number leaves the caret there rather than at the end.
 */
export const phoneMaskFormatter: InputFormatter = (_oldValue, edited) => {
  const digits = typedPhoneDigits(edited.text);
  const text = maskPhone(digits);
  const before = Math.min(typedPhoneDigits(edited.text.slice(0, edited.caret)).length, digits.length);
  const caret = before === 0 ? caretAfterDigits(text, 0) : caretAfterDigits(text, before - 1) + 1;
  return { text, caret };
};

/** The national number as sent: every non-digit removed, then the country code "7" in front. */
export function nationalDigits(text: string): string {
  const digits = text.replace(/[^\d]/g, '');
  return digits.startsWith('7') ? digits.slice(1) : digits;
}
