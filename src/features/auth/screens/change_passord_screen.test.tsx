/*
 * Drives the change-password screen through its fields and button, with a scripted register
 * service behind it. Tests type with fill(), press with change(), and then look at three places:
 * the calls the service received, the navigator's moves, and what the screen or its snack bar
 * shows. The shared harness holds the service, the navigator and the login status, so an answer
 * other than success has to be queued on it before the press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { currentSnackBarText } from '@core/custom/snack_bar';
import { getBox } from '@core/storage/boxes';

import { PASSWORD_LENGTH_MESSAGE, PASSWORD_MISMATCH_MESSAGE } from '../elements/password_fields';
import { ChangePasswordScreen } from './change_passord_screen';
import { accountScreenHarness, noAnswer, refusal, settle } from './testing/account_screens';

const email = 'demo@zelvia.app';

describe('ChangePasswordScreen', () => {
  // The screen under test lies on top of four earlier pages, so there is a real history for a
  // successful change to remove.
  const harness = accountScreenHarness([
    { name: 'MainScreen', params: { currentIndex: 3 } },
    { name: 'AuthScreen' },
    { name: 'LoginScreen', params: { email } },
    { name: 'ForgetPasswordScreen', params: { email } },
    { name: 'ChangePasswordScreen', params: { email, code: 12345 } },
  ]);

  // The address is a parameter so that a table row can open the screen with an empty one.
  async function open(address = email): Promise<void> {
    await harness.render(<ChangePasswordScreen email={address} code={12345} />);
  }

  async function fill(password: string, confirmation: string): Promise<void> {
    await fireEvent.changeText(screen.getByTestId('password-field-input'), password);
    await fireEvent.changeText(screen.getByTestId('confirmation-field-input'), confirmation);
  }

  // The request is asynchronous, so settle() has to follow the press before anything is asserted.
  async function change(): Promise<void> {
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    await settle();
  }

  // The three expectations vary separately. A seven-character password leaves the button unfaded,
  // because fading depends only on empty values, yet nothing is sent. The emoji rows fix how
  // length is counted: four tennis balls are 8 UTF-16 units but 4 characters, and 'sevenc🎾' is 8
  // units but 7 characters, so a check on string.length would let both through.
  it.each([
    ['8 matching characters', email, 'eight-ch', 'eight-ch', { sent: true, length: false, faded: false }],
    ['7 matching characters', email, 'seven-c', 'seven-c', { sent: false, length: true, faded: false }],
    ['four emoji', email, '🎾🎾🎾🎾', '🎾🎾🎾🎾', { sent: false, length: true, faded: false }],
    [
      'seven letters and one emoji',
      email,
      'sevenc🎾',
      'sevenc🎾',
      { sent: false, length: true, faded: false },
    ],
    ['a mismatch', email, 'eight-ch', 'eight-cH', { sent: false, length: false, faded: false }],
    ['no confirmation', email, 'eight-ch', '', { sent: false, length: false, faded: true }],
    ['no password', email, '', '', { sent: false, length: true, faded: true }],
    ['no address', '', 'eight-ch', 'eight-ch', { sent: false, length: false, faded: true }],
  ])('with %s', async (_case, address, password, confirmation, expected) => {
    await open(address);
    await fill(password, confirmation);
    // Checked before the press, since the colour follows the typed text and not a submit. The
    // faded value is the same #312873 (49, 40, 115) at half opacity.
    expect(screen.getByTestId('change-password-submit')).toHaveStyle({
      backgroundColor: expected.faded ? 'rgba(49, 40, 115, 0.5)' : '#312873',
    });
    await change();
    // Comparing the whole list proves both the argument order and that there was exactly one
    // request, or none.
    expect(harness.world.register.change.calls).toEqual(
      expected.sent ? [[email, 12345, password, confirmation]] : [],
    );
    expect(screen.queryByText(PASSWORD_LENGTH_MESSAGE) !== null).toBe(expected.length);
    // The field grows from 50 to 72 only along with the length message; a mismatch leaves it at
    // 50.
    expect(screen.getByTestId('password-field')).toHaveStyle({ height: expected.length ? 72 : 50 });
  });

  // Nothing is pressed here: the mismatch already shows while the confirmation is still empty.
  it('shows the mismatch at once and the green border when the two match', async () => {
    await open();
    await fireEvent.changeText(screen.getByTestId('password-field-input'), 'eight-ch');
    expect(screen.getByText(PASSWORD_MISMATCH_MESSAGE)).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('confirmation-field-input'), 'eight-ch');
    expect(screen.queryByText(PASSWORD_MISMATCH_MESSAGE)).toBeNull();
    expect(screen.getByTestId('confirmation-field-outline')).toHaveStyle({ borderColor: '#56DF76' });
  });

  it('signs in and replaces the whole stack with the main screen', async () => {
    await open();
    await fill('eight-ch', 'eight-ch');
    await change();
    expect(getBox('tokens').get('access')).toBe('access-1');
    expect(harness.navigator.moves).toEqual([
      { move: 'replaceAll', page: { name: 'MainScreen', params: { currentIndex: 0 } } },
    ]);
    // A push instead of replaceAll would leave the reset pages reachable and make this true.
    expect(harness.navigator.canGoBack()).toBe(false);
    // A new signed-in period: the home page reloads once with the new token's cookie.
    expect(harness.world.loginStatus.isLoggedIn).toBe(false);
  });

  // An answer's own message wins where there is one, even for 429, which the screen doesn't list.
  // The empty array stands for a body with no message, so the text falls back to the status.
  it.each([
    ['403 with a message', refusal(403, { message: 'Код устарел' }), 'Код устарел'],
    ['422 with a message', refusal(422, { message: 'Пароли не совпадают' }), 'Пароли не совпадают'],
    ['422 without a message', refusal(422, []), 'Error status: 422'],
    ['429 with a message', refusal(429, { message: 'Слишком много попыток' }), 'Слишком много попыток'],
    ['502', refusal(502), 'Server drop down'],
    ['500', refusal(500), 'Error status: 500'],
    ['no answer', noAnswer(), 'Нет соединения с сервером'],
  ])('shows a refusal with %s for 4 seconds, keeping the fields', async (_case, failure, text) => {
    harness.world.register.change.then(failure);
    await open();
    await fill('eight-ch', 'eight-ch');
    await change();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(text);
    expect(screen.getByTestId('password-field-input').props.value).toBe('eight-ch');
    expect(harness.navigator.moves).toEqual([]);
    // Moves Jest's fake clock past the display time, inside act so that React applies the
    // resulting update.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(currentSnackBarText()).toBeNull();
  });
});
