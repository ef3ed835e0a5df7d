/**
 * The account forms driven from the keyboard and heard through a screen reader: the action key
 * walks the fields and sends from the last one under the main button's rules, fields say when
 * they are invalid and which message tells why, and typed text is in the theme's font.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { AuthScreen, EMAIL_MESSAGE } from './auth_screen';
import { ChangePasswordScreen } from './change_passord_screen';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register/screens/register_screen';
import { accountScreenHarness, refusal, settle } from './testing/account_screens';

/**
 * An `undefined` last entry is asserted too: that input must have no `autoComplete` value.
 */
type Field = readonly [testID: string, returnKey: string, autoComplete: string | undefined];

/**
 * The order of the fields matters, as the keyboard test takes the following entry as the expected
 * focus target. Each form is a function so that every test renders a new element.
 */
const forms: readonly (readonly [string, () => React.ReactElement, readonly Field[]])[] = [
  ['the account entry', () => <AuthScreen />, [['email-field', 'go', 'email']]],
  [
    'the password sign-in',
    () => <LoginScreen email="a@b.ru" />,
    [['password-field', 'go', 'current-password']],
  ],
  [
    'the registration',
    () => <RegisterScreen email="a@b.ru" />,
    [
      ['name-field', 'next', undefined],
      ['phone-field', 'next', undefined],
      ['password-field', 'next', 'new-password'],
      ['confirmation-field', 'done', 'new-password'],
    ],
  ],
  [
    'the password change',
    () => <ChangePasswordScreen email="a@b.ru" code={123456} />,
    [
      ['password-field', 'next', 'new-password'],
      ['confirmation-field', 'done', 'new-password'],
    ],
  ],
];

/** The shared focus method of the mocked inputs, and which field each call reached. */
const focus = TextInput.prototype.focus as unknown as jest.Mock;
/**
 * Jest keeps the `this` of each call in `mock.contexts`, which here is the input that was focused.
 * An input without a test ID shows up as "?" rather than vanishing from the comparison.
 */
function focusedFields(): string[] {
  return focus.mock.contexts.map((input) => (input as { props: { testID?: string } }).props.testID ?? '?');
}

/**
 * A field spreads over related test IDs: the name itself, `-input` for the text input and
 * `-message` for its message region.
 */
const input = (field: string) => screen.getByTestId(`${field}-input`);

describe('the account forms from the keyboard', () => {
  const harness = accountScreenHarness([{ name: 'MainScreen', params: { currentIndex: 3 } }]);

  // The mock sits on the prototype and outlives a test, so calls from earlier tests would
  // otherwise be counted.
  beforeEach(() => focus.mockClear());

  it.each(forms)(
    '%s: each action key moves to the next field; the last one is the send key',
    async (_name, make, fields) => {
      await harness.render(make());
      for (const [index, [field, returnKey, autoComplete]] of fields.entries()) {
        expect(input(field).props.returnKeyType).toBe(returnKey);
        expect(input(field).props.autoComplete).toBe(autoComplete);
        // Cleared again before each key, so that focus calls from rendering or from the previous
        // step do not count.
        focus.mockClear();
        await fireEvent(input(field), 'submitEditing');
        const next = fields[index + 1];
        // In the registration, the key in `name-field` must focus exactly `phone-field-input`; the
        // key in `confirmation-field`, the last one, must focus nothing.
        expect(focusedFields()).toEqual(next === undefined ? [] : [`${next[0]}-input`]);
      }
    },
  );

  it('the entry address sends from the keyboard under the button rules, once while the lookup runs', async () => {
    await harness.render(<AuthScreen />);
    await fireEvent.changeText(input('email-field'), 'a@b.ru');
    await fireEvent(input('email-field'), 'submitEditing');
    await settle();
    // Unticked: the box's error look, no request.
    expect(screen.getByTestId('agreement-checkbox-box')).toHaveStyle({ borderColor: '#FF381D' });
    // The address is valid here, so the unticked box alone holds the request back.
    expect(harness.world.search.search.calls).toEqual([]);

    await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    // Now the box is ticked but the address starts with a blank. It is checked as typed, not
    // trimmed, so the message appears and still nothing is sent.
    await fireEvent.changeText(input('email-field'), ' a@b.ru');
    await fireEvent(input('email-field'), 'submitEditing');
    await settle();
    expect(screen.getByText(EMAIL_MESSAGE)).toBeTruthy();
    expect(harness.world.search.search.calls).toEqual([]);

    await fireEvent.changeText(input('email-field'), 'a@b.ru');
    // Holding the answer keeps the first lookup running while the second key and the button press
    // arrive. Without it the lookup could finish in between, and the later sends would be
    // legitimate.
    const release = harness.world.search.search.hold();
    await fireEvent(input('email-field'), 'submitEditing');
    await fireEvent(input('email-field'), 'submitEditing');
    await fireEvent.press(screen.getByTestId('auth-submit'));
    release();
    await settle();
    // One inner array per call, holding its arguments: three attempts have led to a single lookup.
    expect(harness.world.search.search.calls).toEqual([['a@b.ru']]);
  });

  it('the sign-in password sends from the keyboard, once while the request runs', async () => {
    await harness.render(<LoginScreen email="a@b.ru" />);
    // The password is still empty, so the key must not send anything.
    await fireEvent(input('password-field'), 'submitEditing');
    await settle();
    expect(harness.world.auth.login.calls).toEqual([]);

    await fireEvent.changeText(input('password-field'), 'secret-1');
    // Held for the same reason as the lookup above: the second key has to arrive before the
    // answer.
    const release = harness.world.auth.login.hold();
    await fireEvent(input('password-field'), 'submitEditing');
    await fireEvent(input('password-field'), 'submitEditing');
    release();
    await settle();
    expect(harness.world.auth.login.calls).toEqual([['a@b.ru', 'secret-1']]);
  });

  it('the registration sends from the confirmation only as its button would', async () => {
    await harness.render(<RegisterScreen email="a@b.ru" />);
    await fireEvent.changeText(input('name-field'), 'Иван');
    await fireEvent.changeText(input('phone-field'), '9001234567');
    await fireEvent.changeText(input('password-field'), 'password-1');
    await fireEvent.changeText(input('confirmation-field'), 'password-1');
    // All four fields are filled in acceptably, which leaves the unticked agreement as the only
    // reason not to send.
    await fireEvent(input('confirmation-field'), 'submitEditing');
    await settle();
    expect(harness.world.register.register.calls).toEqual([]);
    expect(screen.getByTestId('agreement-checkbox-box')).toHaveStyle({ borderColor: '#FF381D' });

    await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    await fireEvent(input('confirmation-field'), 'submitEditing');
    await settle();
    // The phone was typed as text but is passed on as a number, and the password and its
    // confirmation travel as separate arguments.
    expect(harness.world.register.register.calls).toEqual([
      ['Иван', 'a@b.ru', 9001234567, 'password-1', 'password-1'],
    ]);
  });

  it('the password change sends from the confirmation, and not with a short password', async () => {
    await harness.render(<ChangePasswordScreen email="a@b.ru" code={123456} />);
    // Both fields hold the same five characters, so they match and only the minimum length of
    // eight can stop the request.
    await fireEvent.changeText(input('password-field'), 'short');
    await fireEvent.changeText(input('confirmation-field'), 'short');
    await fireEvent(input('confirmation-field'), 'submitEditing');
    await settle();
    expect(harness.world.register.change.calls).toEqual([]);

    await fireEvent.changeText(input('password-field'), 'password-2');
    await fireEvent.changeText(input('confirmation-field'), 'password-2');
    await fireEvent(input('confirmation-field'), 'submitEditing');
    await settle();
    // The code handed to the screen as a prop goes out with the address and the new password.
    expect(harness.world.register.change.calls).toEqual([['a@b.ru', 123456, 'password-2', 'password-2']]);
  });
});

describe('the account fields for screen readers', () => {
  const harness = accountScreenHarness([{ name: 'MainScreen', params: { currentIndex: 3 } }]);

  /** The field's message region: live, and named by the input while it holds a message. */
  function expectDescribed(field: string, message: string | null): void {
    // `getByTestId` throws when nothing matches, so the region has to be present even without a
    // message. Screen readers announce changes inside a live region that already exists, and may
    // miss one that appears together with its text.
    const region = screen.getByTestId(`${field}-message`);
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(region.props['aria-live']).toBe('polite');
    expect(input(field).props['aria-invalid']).toBe(message !== null);
    if (message === null) {
      expect(region).toHaveTextContent('');
      // Without a message the reference must be gone, not point at an empty region.
      expect(input(field).props['aria-describedby']).toBeUndefined();
    } else {
      expect(region).toHaveTextContent(message);
      expect(input(field).props['aria-describedby']).toBe(region.props.nativeID);
      // `aria-describedby` is a list separated by spaces, so a blank inside the ID would split it
      // into two references.
      expect(region.props.nativeID).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
    }
  }

  it('the entry address says it is invalid and which message describes it', async () => {
    await harness.render(<AuthScreen />);
    expectDescribed('email-field', null);
    await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    await fireEvent.changeText(input('email-field'), 'not an address');
    await fireEvent.press(screen.getByTestId('auth-submit'));
    await settle();
    expectDescribed('email-field', EMAIL_MESSAGE);
    // Correcting the text is followed by another press, because the invalid state is only lifted
    // when the address is checked again.
    await fireEvent.changeText(input('email-field'), 'a@b.ru');
    await fireEvent.press(screen.getByTestId('auth-submit'));
    await settle();
    expectDescribed('email-field', null);
  });

  it('a refused password says it is invalid and names its message', async () => {
    // The outcome is set before the press that will use it. Its own message, "no", must not
    // appear: the screen shows a fixed text for a refused password.
    harness.world.auth.login.then(refusal(422, { message: 'no' }));
    await harness.render(<LoginScreen email="a@b.ru" />);
    await fireEvent.changeText(input('password-field'), 'wrong-one');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expectDescribed('password-field', 'Неверный пароль');
  });

  it('the password and its confirmation each point at their own message', async () => {
    await harness.render(<ChangePasswordScreen email="a@b.ru" code={1} />);
    // "short" is under eight characters and "other" differs from it, so a single press raises both
    // errors at once.
    await fireEvent.changeText(input('password-field'), 'short');
    await fireEvent.changeText(input('confirmation-field'), 'other');
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    await settle();
    expectDescribed('password-field', 'Пароль должен содержать не менее 8 символов');
    expectDescribed('confirmation-field', 'Пароли не совпадают');
    // With a shared ID both inputs would be described by the same message, although their errors
    // differ.
    expect(input('password-field').props['aria-describedby']).not.toBe(
      input('confirmation-field').props['aria-describedby'],
    );
  });

  it.each(forms)('%s: typed text is in the font family of the labels', async (_name, make, fields) => {
    await harness.render(make());
    // The pattern matches any text with at least one character, so this takes the first visible
    // text of the form as the sample label.
    const label = screen.getAllByText(/./)[0]!;
    for (const [field] of fields) {
      expect(input(field)).toHaveStyle({ fontFamily: 'SF Pro Display' });
    }
    expect(label).toHaveStyle({ fontFamily: 'SF Pro Display' });
  });
});
