/*
 * Drives the registration screen through its fields and buttons, with a harness standing in for
 * the account request, the navigator and the log. Most tests open the screen, fill it from a
 * `Form` and press the submit button, then look at the recorded calls, the styles or the
 * navigation moves. The phone tests send whole field texts, as the native input does, so mask and
 * caret are checked through the screen too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { currentSnackBarText } from '@core/custom/snack_bar';
import { PASSWORD_LENGTH_MESSAGE, PASSWORD_MISMATCH_MESSAGE } from '@features/auth/elements/password_fields';

import { accountScreenHarness, noAnswer, refusal, settle } from '../../testing/account_screens';
import { RegisterScreen } from './register_screen';

const email = 'new@zelvia.app';

/**
 * What a test enters; a field left undefined is not touched, so it keeps its initial empty value.
 */
interface Form {
  agree?: boolean;
  name?: string;
  phone?: string;
  password?: string;
  confirmation?: string;
}

/**
 * A form that is accepted as it stands; the cases below spread it and change one thing or two,
 * with `undefined` to leave a field out.
 */
const complete: Required<Form> = {
  agree: true,
  name: 'Анна',
  phone: '9001234567',
  password: 'eight-ch',
  confirmation: 'eight-ch',
};

describe('RegisterScreen', () => {
  // The navigation stack at the start, with the registration screen on top. Two pages lie beneath
  // it, so the test of a successful registration can show that they are gone.
  const harness = accountScreenHarness([
    { name: 'MainScreen', params: { currentIndex: 3 } },
    { name: 'AuthScreen' },
    { name: 'RegisterScreen', params: { email } },
  ]);

  async function open(address = email): Promise<void> {
    await harness.render(<RegisterScreen email={address} />);
  }

  // Replaces the whole text of the field in one change event, so a test that means one more key
  // must pass the old text with that key in it.
  async function type(field: string, text: string): Promise<void> {
    await fireEvent.changeText(screen.getByTestId(`${field}-field-input`), text);
  }

  async function fill(form: Form): Promise<void> {
    if (form.agree === true) await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    if (form.name !== undefined) await type('name', form.name);
    if (form.phone !== undefined) await type('phone', form.phone);
    if (form.password !== undefined) await type('password', form.password);
    if (form.confirmation !== undefined) await type('confirmation', form.confirmation);
  }

  // Settles after the press, so the outcome of the request has reached the screen before a test
  // looks at it.
  async function create(): Promise<void> {
    await fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
  }

  it('shows its title block and fields', async () => {
    await open();
    expect(screen.getByText('Регистрация')).toBeTruthy();
    expect(screen.getByText('Придумайте пароль')).toBeTruthy();
    expect(screen.getByText('Он будет привязан к почту ')).toBeTruthy();
    expect(screen.getByText(email)).toBeTruthy();
    for (const hint of ['Имя', 'Номер телефона', 'Пароль', 'Подтвердите пароль']) {
      expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    }
    expect(screen.getByTestId('court-note')).toBeTruthy();
  });

  // `sent` is whether the request goes out, `length` the password length message, `boxError` the
  // red checkbox and `faded` the half-transparent button. The box is checked before the length:
  // unticked with 7 characters shows the box error alone. Length counts characters, not UTF-16
  // units: four emoji have a `length` of 8 but are refused, and eight pass. Letters as a phone
  // leave the field empty after masking, so they fade the button like a missing phone.
  it.each([
    ['everything, 8 characters', complete, { sent: true, length: false, boxError: false, faded: false }],
    [
      'the box unticked',
      { ...complete, agree: false },
      { sent: false, length: false, boxError: true, faded: false },
    ],
    [
      'the box unticked, a 7-character password',
      { ...complete, agree: false, password: 'seven-c', confirmation: 'seven-c' },
      { sent: false, length: false, boxError: true, faded: false },
    ],
    [
      '7 characters',
      { ...complete, password: 'seven-c', confirmation: 'seven-c' },
      { sent: false, length: true, boxError: false, faded: false },
    ],
    [
      'four emoji (eight UTF-16 units)',
      { ...complete, password: '🎾🎾🎾🎾', confirmation: '🎾🎾🎾🎾' },
      { sent: false, length: true, boxError: false, faded: false },
    ],
    [
      'eight emoji',
      { ...complete, password: '🎾🎾🎾🎾🎾🎾🎾🎾', confirmation: '🎾🎾🎾🎾🎾🎾🎾🎾' },
      { sent: true, length: false, boxError: false, faded: false },
    ],
    [
      'no name',
      { ...complete, name: undefined },
      { sent: false, length: false, boxError: false, faded: true },
    ],
    [
      'no phone',
      { ...complete, phone: undefined },
      { sent: false, length: false, boxError: false, faded: true },
    ],
    [
      'only letters as phone',
      { ...complete, phone: 'abc' },
      { sent: false, length: false, boxError: false, faded: true },
    ],
    [
      'no confirmation',
      { ...complete, confirmation: undefined },
      { sent: false, length: false, boxError: false, faded: true },
    ],
    [
      'a confirmation in other case',
      { ...complete, confirmation: 'EIGHT-CH' },
      { sent: false, length: false, boxError: false, faded: false },
    ],
  ])('with %s', async (_case, form, expected) => {
    await open();
    await fill(form);
    // Checked before the press, because the fade depends on what is filled in and not on a failed
    // attempt. An unticked box or a short password leaves the button at full colour.
    expect(screen.getByTestId('register-submit')).toHaveStyle({
      backgroundColor: expected.faded ? 'rgba(49, 40, 115, 0.5)' : '#312873',
    });
    await create();
    expect(harness.world.register.register.calls.length).toBe(expected.sent ? 1 : 0);
    expect(screen.queryByText(PASSWORD_LENGTH_MESSAGE) !== null).toBe(expected.length);
    // The field grows from 50 to 72 to make room for the message, and its background turns white.
    expect(screen.getByTestId('password-field')).toHaveStyle(
      expected.length
        ? { height: 72, backgroundColor: '#FFFFFF' }
        : { height: 50, backgroundColor: '#F5F5F7' },
    );
    const box = screen.getByTestId('agreement-checkbox-box');
    if (expected.boxError) expect(box).toHaveStyle({ borderColor: '#FF381D' });
    else expect(box).not.toHaveStyle({ borderColor: '#FF381D' });
    // Mistakes found in the form are shown at the fields or the box, so no snack bar appears for
    // them; a successful request shows none either.
    expect(currentSnackBarText()).toBeNull();
  });

  it('sends the name, the address, the phone digits as an integer and both passwords', async () => {
    await open();
    await fill({ ...complete, phone: '0123456789' });
    expect(screen.getByTestId('phone-field-input').props.value).toBe('+7 (012) 345-6789');
    await create();
    // The order of the arguments is name, address, phone, password, confirmation. The phone
    // becomes a number, so "0123456789" is sent as 123456789 without its zero.
    expect(harness.world.register.register.calls).toEqual([
      ['Анна', email, 123456789, 'eight-ch', 'eight-ch'],
    ]);
    // The first line holds the digits while they are still text, the second the integer, which the
    // bloc logs with " int" behind it.
    expect(harness.log.lines).toContain('0123456789');
    expect(harness.log.lines).toContain('123456789 int');
  });

  it('sends a short phone number as it is', async () => {
    await open();
    await fill({ ...complete, phone: '912' });
    await create();
    // Index 2 is the phone. Three digits are enough to send, as the screen asks for a non-empty
    // phone and not for all ten digits.
    expect(harness.world.register.register.calls[0]?.[2]).toBe(912);
  });

  it('masks the phone as it is typed, dropping what is not a digit', async () => {
    await open();
    for (const [typed, shown] of [
      ['9', '+7 (9'],
      ['+7 (90', '+7 (90'],
      ['+7 (900x', '+7 (900'],
      ['+7 (9001', '+7 (900) 1'],
      ['+7 (900) 111-22334', '+7 (900) 111-2233'],
    ] as const) {
      // Each change starts from the field's current content, so the masked text must come back in
      // without its own 7 being counted. In the last step the eleventh digit, 4, is cut.
      await type('phone', typed);
      expect(screen.getByTestId('phone-field-input').props.value).toBe(shown);
    }
  });

  it('keeps the caret where a digit was typed or deleted in the middle of the number', async () => {
    await open();
    await type('phone', '9001112233');
    // A 5 typed after the 9 of a full number: the digits become 95001112233 and are cut to
    // 9500111223, and the caret stands after the 5, at 6.
    await type('phone', '+7 (9500) 111-2233');
    expect(screen.getByTestId('phone-field-input').props.value).toBe('+7 (950) 011-1223');
    expect(screen.getByTestId('phone-field-input').props.selection).toEqual({ start: 6, end: 6 });
    // Deleting that 5 leaves 900111223, nine digits. One digit precedes the caret, so it goes to
    // 5, right behind the 9.
    await type('phone', '+7 (90) 011-1223');
    expect(screen.getByTestId('phone-field-input').props.value).toBe('+7 (900) 111-223');
    expect(screen.getByTestId('phone-field-input').props.selection).toEqual({ start: 5, end: 5 });
    // The user moves the caret: the field follows instead of pulling it back.
    await fireEvent(screen.getByTestId('phone-field-input'), 'selectionChange', {
      nativeEvent: { selection: { start: 12, end: 12 } },
    });
    expect(screen.getByTestId('phone-field-input').props.selection).toEqual({ start: 12, end: 12 });
  });

  it('checks the confirmation on every change: the message at once, green when it matches', async () => {
    await open();
    // Both fields are empty here and therefore equal, so there is no message yet.
    expect(screen.queryByText(PASSWORD_MISMATCH_MESSAGE)).toBeNull();
    await type('password', 'abcdefgh');
    // The confirmation hasn't been touched, yet the message is there: typing in the password field
    // runs the comparison as well.
    expect(screen.getByText(PASSWORD_MISMATCH_MESSAGE)).toBeTruthy();
    expect(screen.getByTestId('confirmation-field')).toHaveStyle({ height: 84, backgroundColor: '#FFFFFF' });
    expect(screen.getByTestId('confirmation-field-outline')).toHaveStyle({ borderColor: '#FF381D' });
    await type('confirmation', 'abcdefgh');
    expect(screen.queryByText(PASSWORD_MISMATCH_MESSAGE)).toBeNull();
    expect(screen.getByTestId('confirmation-field')).toHaveStyle({ height: 50, backgroundColor: '#F5F5F7' });
    expect(screen.getByTestId('confirmation-field-outline')).toHaveStyle({ borderColor: '#56DF76' });
    // Changing the password after the two matched must bring the message back, or the green
    // outline would stand for an outdated comparison.
    await type('password', 'abcdefgh1');
    expect(screen.getByText(PASSWORD_MISMATCH_MESSAGE)).toBeTruthy();
  });

  it('shows the clear button only in a non-empty name or phone field, emptying only that field', async () => {
    await open();
    expect(screen.queryByTestId('name-clear')).toBeNull();
    expect(screen.queryByTestId('phone-clear')).toBeNull();
    await type('name', 'Анна');
    await type('phone', '900');
    // Filled so that clearing the phone can be seen to leave the password alone.
    await type('password', 'abc');
    expect(screen.queryByTestId('name-clear')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('phone-clear'));
    expect(screen.getByTestId('phone-field-input').props.value).toBe('');
    expect(screen.getByTestId('name-field-input').props.value).toBe('Анна');
    expect(screen.getByTestId('password-field-input').props.value).toBe('abc');
    expect(screen.queryByTestId('phone-clear')).toBeNull();
  });

  it('flips each eye on its own', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('confirmation-eye'));
    // Pressing the eye of the confirmation must leave the password hidden; a flag shared by both
    // fields would fail here.
    expect(screen.getByTestId('password-field-input').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('confirmation-field-input').props.secureTextEntry).toBe(false);
  });

  it('replaces the whole stack with the main screen after registering', async () => {
    await open();
    await fill(complete);
    await create();
    // The list holds exactly one move, to the first tab, although the main page at the bottom of
    // the starting stack was on index 3.
    expect(harness.navigator.moves).toEqual([
      { move: 'replaceAll', page: { name: 'MainScreen', params: { currentIndex: 0 } } },
    ]);
    expect(harness.navigator.canGoBack()).toBe(false);
    // A new signed-in period: the home page reloads once with the new token's cookie.
    expect(harness.world.loginStatus.isLoggedIn).toBe(false);
  });

  // The server's message is shown for 403 and 422. Without one the status stands in, and a 500
  // shows its status even though its body has a message. A 502 and a request without an answer
  // have texts of their own.
  it.each([
    ['403 with a message', refusal(403, { message: 'Адрес уже занят' }), 'Адрес уже занят'],
    ['422 with a message', refusal(422, { message: 'Некорректное имя' }), 'Некорректное имя'],
    ['422 without a message', refusal(422, {}), 'Error status: 422'],
    ['502', refusal(502), 'Server drop down'],
    ['500', refusal(500, { message: 'boom' }), 'Error status: 500'],
    ['no answer', noAnswer(), 'Нет соединения с сервером'],
  ])('shows a refusal with %s for 4 seconds, keeping the fields', async (_case, failure, text) => {
    // Sets the outcome before the form is submitted, so the request made by `create` ends in this
    // failure.
    harness.world.register.register.then(failure);
    await open();
    await fill(complete);
    await create();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(text);
    expect(screen.getByTestId('name-field-input').props.value).toBe('Анна');
    // After a failure the user stays on the form and can correct it or try again.
    expect(harness.navigator.moves).toEqual([]);
    // Advances the fake clock by the full display time; `act` lets React apply the removal before
    // the next check.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('opens the terms from the agreement link', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('agreement-policy-link'));
    // The document is pushed on top and replaces nothing, so the registration screen stays beneath
    // it in the stack.
    expect(harness.navigator.moves).toEqual([
      {
        move: 'push',
        page: { name: 'ScreenOpenFile', params: { assetPath: 'assets/docs/term_of_use.pdf', tag: 'pp' } },
      },
    ]);
  });
});
