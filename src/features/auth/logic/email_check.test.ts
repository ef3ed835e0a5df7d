/*
 * Pins down the address check from two sides. Tables of chosen addresses and IPv6 texts fix which
 * forms pass and which fail, including those right at the length limits. Generators then compose
 * addresses from parts that the rules allow, and the properties check that these pass, that small
 * damage makes them fail, and that arbitrary text never makes the check throw.
 */
import fc from 'fast-check';

import { isIPv6, isValidEmail } from './email_check';

describe('isValidEmail', () => {
  // The last row is exactly at the total limit: 64 + 1 + 63 + 1 + 63 + 1 + 61 = 254 characters,
  // with the local part and two labels at their own maximum as well.
  it.each([
    'user@example.com',
    'first.last@sub.example.ru',
    "o'brien+tag@example.co.uk",
    "!#$%&'*+-/=?^_`{|}~@example.com",
    'a@b.cd',
    'x@1example.com',
    'a@b-c.de',
    'пользователь@пример.рф',
    'иван.петров@почта.рус',
    'δοκιμή@παράδειγμα.δοκιμή',
    'user@xn--80ak6aa92e.com',
    '"john doe"@example.com',
    '"a\\"b"@example.com',
    '"@"@example.com',
    '""@example.com',
    'user@[192.168.0.1]',
    'user@[255.255.255.255]',
    'user@[001.02.3.004]',
    'user@[IPv6:2001:db8::1]',
    'user@[ipv6:::]',
    'user@[IPV6:1:2:3:4:5:6:7:8]',
    'user@[IPv6:::ffff:192.0.2.1]',
    `${'a'.repeat(64)}@example.com`,
    `a@${'b'.repeat(63)}.com`,
    `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`,
  ])('accepts %s', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  // The 255-character row keeps its local part and labels within their limits, so only the total
  // length can refuse it.
  it.each([
    ['empty', ''],
    ['no at sign', 'user.example.com'],
    ['a single-label domain', 'user@localhost'],
    ['a domain ending in a digit', 'user@example.c0m1'],
    ['an all-digit top label', 'user@127.0.0.1'],
    ['a blank before', ' user@example.com'],
    ['a blank after', 'user@example.com '],
    ['a blank inside', 'us er@example.com'],
    ['a leading dot', '.user@example.com'],
    ['a trailing dot', 'user.@example.com'],
    ['a doubled dot', 'us..er@example.com'],
    ['two at signs', 'a@b@example.com'],
    ['an empty local part', '@example.com'],
    ['an empty domain', 'user@'],
    ['an empty label', 'user@example..com'],
    ['a domain ending in a dot', 'user@example.com.'],
    ['a label starting with a hyphen', 'user@-example.com'],
    ['a label ending with a hyphen', 'user@example-.com'],
    ['a 64-character label', `a@${'b'.repeat(64)}.com`],
    ['a 65-character local part', `${'a'.repeat(65)}@example.com`],
    ['255 characters', `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`],
    ['a bracket in the local part', 'us(er@example.com'],
    ['an unclosed quote', '"john@example.com'],
    ['text after the quote', '"john"x@example.com'],
    ['an underscore in the domain', 'user@exa_mple.com'],
    ['an IPv4 number above 255', 'user@[256.1.1.1]'],
    ['three IPv4 numbers', 'user@[1.2.3]'],
    ['a four-digit IPv4 number', 'user@[1.2.3.0001]'],
    ['an IPv6 literal without its tag', 'user@[2001:db8::1]'],
    ['nine IPv6 groups', 'user@[IPv6:1:2:3:4:5:6:7:8:9]'],
    ['seven IPv6 groups without "::"', 'user@[IPv6:1:2:3:4:5:6:7]'],
    ['two "::"', 'user@[IPv6:1::2::3]'],
    ['a five-digit IPv6 group', 'user@[IPv6:12345::]'],
    ['an empty literal', 'user@[]'],
    ['text after the literal', 'user@[1.2.3.4]x'],
    ['a non-hexadecimal IPv6 group', 'a@[IPv6:1::zz]'],
    ['an IPv4 tail above 255 in an IPv6 literal', 'user@[IPv6:::1.2.3.999]'],
    ['a quoted local part alone', '"john"'],
    ['a quoted local part followed by a dot', '"john".doe@example.com'],
    ['a quoted local part followed by the domain', '"john"example.com'],
  ])('refuses %s', (_case, address) => {
    expect(isValidEmail(address)).toBe(false);
  });

  // "::" must stand for at least one group, so at most seven may be written beside it:
  // `1:2:3:4:5:6:7::` passes, `1:2:3:4:5:6:7::8` does not. A dotted tail counts as two groups, so
  // it fits after six groups but not after seven.
  it.each([
    ['::', true],
    ['::1', true],
    ['1::', true],
    ['1:2:3:4:5:6:7::', true],
    ['::2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['::1.2.3.4', true],
    ['1:2:3:4:5:6:7::8', false],
    ['1:2:3:4:5:6:7:1.2.3.4', false],
    [':1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:', false],
    ['1.2.3.4::', false],
    ['g::', false],
    ['1::zz', false],
    ['::1.2.3.999', false],
  ])('IPv6 %s is %s', (text, valid) => {
    expect(isIPv6(text)).toBe(valid);
  });
});

const atomChar = fc.constantFrom(
  ..."abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&'*+-/=?^_`{|}~жёЯ".split(''),
);
/**
 * Atoms are never empty, so joining them with dots cannot give a leading, trailing or doubled dot.
 */
const atom = fc.array(atomChar, { minLength: 1, maxLength: 8 }).map((cs) => cs.join(''));
const localPart = fc.array(atom, { minLength: 1, maxLength: 4 }).map((atoms) => atoms.join('.'));
const labelInner = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789-пр'.split(''));
const labelEdge = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789пр'.split(''));
/**
 * The hyphen is among the inner characters only, since a label may not start or end with one.
 */
const label = fc
  .tuple(labelEdge, fc.array(labelInner, { maxLength: 10 }), labelEdge)
  .map(([a, mid, b]) => a + mid.join('') + b);
/**
 * The added letter keeps the domain from ending in a digit, which the check refuses.
 */
const topLabel = fc
  .tuple(label, fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzфы'.split('')))
  .map(([l, last]) => l + last);
/**
 * One label before the top one gives the required two. The longest result has 35 + 1 + 52 = 88
 * characters, so length never refuses a generated address.
 */
const address = fc
  .tuple(localPart, fc.array(label, { minLength: 1, maxLength: 3 }), topLabel)
  .map(([local, labels, top]) => `${local}@${[...labels, top].join('.')}`);

describe('isValidEmail as a property', () => {
  it('accepts every address built from the rules', () => {
    fc.assert(fc.property(address, (text) => isValidEmail(text)));
  });

  it('refuses such an address with a blank put anywhere into it', () => {
    fc.assert(
      fc.property(address, fc.nat(), (text, at) => {
        // The remainder reaches each position including both ends: for six characters, 6 appends
        // the blank and 7 wraps round to 0, before the first character.
        const i = at % (text.length + 1);
        return !isValidEmail(text.slice(0, i) + ' ' + text.slice(i));
      }),
    );
  });

  // `replace` with a string changes the first match only. That removes the single at sign, and the
  // doubled dot leaves an empty atom or an empty label, depending on which side it falls.
  it('refuses such an address without its at sign or with a doubled dot', () => {
    fc.assert(
      fc.property(
        address,
        (text) => !isValidEmail(text.replace('@', '')) && !isValidEmail(text.replace('.', '..')),
      ),
    );
  });

  it('never throws, and never accepts text without an at sign or over 254 characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        const accepted = isValidEmail(text);
        // Counts code points as the check does; `text.length` would count a character outside the
        // basic plane twice.
        return !accepted || (text.includes('@') && Array.from(text).length <= 254);
      }),
    );
  });
});
