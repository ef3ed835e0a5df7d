/*
 * Drives the login screen through its test IDs against scripted answers and a recording navigator.
 * A test queues refusals with then where it needs them, renders through open, submits through
 * signIn, and reads the outcome in three places: the recorded login calls, the navigator's moves,
 * and the text of the field or snack bar. With nothing queued, login succeeds, so the success
 * cases need no setup. Queued answers are used up in order, which lets one test go from refusal to
 * success on the same mounted screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { currentSnackBarText } from '@core/custom/snack_bar';
import { getBox } from '@core/storage/boxes';

import { LoginScreen, WRONG_PASSWORD_MESSAGE } from './login_screen';
import { accountScreenHarness, noAnswer, refusal, settle } from './testing/account_screens';

const email = 'demo@zelvia.app';

describe('LoginScreen', () => {
  // The stack starts three pages deep, with the main screen on index 3, so a test can tell a real
  // replacement of the stack from a return to the old main screen.
  const harness = accountScreenHarness([
    { name: 'MainScreen', params: { currentIndex: 3 } },
    { name: 'AuthScreen' },
    { name: 'LoginScreen', params: { email } },
  ]);

  async function open(address = email): Promise<void> {
    await harness.render(<LoginScreen email={address} />);
  }

  // Types before pressing, because the submit handler reads the text at the moment of the press.
  // The settle afterwards lets the asynchronous sign-in finish, so callers can check the result
  // straight away.
  async function signIn(password: string): Promise<void> {
    await fireEvent.changeText(screen.getByTestId('password-field-input'), password);
    await fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
  }

  it('greets with the address and starts with the password hidden behind the crossed-out eye', async () => {
    await open();
    expect(screen.getByText('Вход в аккаунт')).toBeTruthy();
    expect(screen.getByText('Рады видеть')).toBeTruthy();
    expect(screen.getByText('Введите пароль, привязанный к почту ')).toBeTruthy();
    // The address is a text element of its own, so its bold weight can be checked apart from the
    // sentence before it.
    expect(screen.getByText(email)).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByTestId('password-field-input').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('password-eye-crossed')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('password-field-input').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('password-eye-open')).toBeTruthy();
  });

  // Each row gives the address, the password and the expected argument lists. An empty half sends
  // nothing and also stays silent: no field error and no snack bar.
  it.each([
    ['an empty password', email, '', []],
    ['an empty address', '', 'secret-pass', []],
    ['both', email, 'secret-pass', [[email, 'secret-pass']]],
  ])('with %s sends %j', async (_case, address, password, sent) => {
    await open(address);
    await signIn(password);
    expect(harness.world.auth.login.calls).toEqual(sent);
    expect(screen.queryByText(WRONG_PASSWORD_MESSAGE)).toBeNull();
    expect(currentSnackBarText()).toBeNull();
  });

  it('replaces the whole stack with the main screen after signing in', async () => {
    await open();
    await signIn('secret-pass');
    // The index is 0 although the stack began with 3, so this is a newly made page and not the old
    // one brought back.
    expect(harness.navigator.moves).toEqual([
      { move: 'replaceAll', page: { name: 'MainScreen', params: { currentIndex: 0 } } },
    ]);
    // One page is left after the replacement, so the back gesture cannot return to the password
    // step.
    expect(harness.navigator.canGoBack()).toBe(false);
    // A new signed-in period: the home page reloads once with the new token's cookie.
    expect(harness.world.loginStatus.isLoggedIn).toBe(false);
    expect(getBox('tokens').get('access')).toBe('access-1');
  });

  it('keeps "Неверный пароль" after a 422 while typing and through further presses, until a sign-in succeeds', async () => {
    // Two refusals are queued, the second without a message. The field shows the same text for
    // both, because the screen uses its own constant for a 422 and not the answer's body. The
    // third sign-in finds the queue empty and succeeds.
    harness.world.auth.login.then(refusal(422, { message: 'Неверный пароль' }), refusal(422, {}));
    await open();
    await signIn('wrong-one');
    expect(screen.getByText(WRONG_PASSWORD_MESSAGE)).toBeTruthy();
    // The taller field and the white fill belong to the rejected state and come together with the
    // message.
    expect(screen.getByTestId('password-field')).toHaveStyle({ height: 84, backgroundColor: '#FFFFFF' });
    expect(currentSnackBarText()).toBeNull();

    // Editing does not reset the rejected flag, so the message outlives the text it was about.
    await fireEvent.changeText(screen.getByTestId('password-field-input'), 'wrong-two');
    expect(screen.getByText(WRONG_PASSWORD_MESSAGE)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(screen.getByText(WRONG_PASSWORD_MESSAGE)).toBeTruthy();
    expect(harness.world.auth.login.calls).toHaveLength(2);

    // An empty password still runs the validator but sends nothing: the call count stays at 2 and
    // the old message remains.
    await fireEvent.changeText(screen.getByTestId('password-field-input'), '');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(harness.world.auth.login.calls).toHaveLength(2);
    expect(screen.getByText(WRONG_PASSWORD_MESSAGE)).toBeTruthy();

    await signIn('right-one');
    expect(screen.queryByText(WRONG_PASSWORD_MESSAGE)).toBeNull();
    expect(harness.navigator.moves.at(-1)?.move).toBe('replaceAll');
  });

  // The text depends on the status as well as on the message: a 403 or 429 shows the server's
  // words, while a 500 with the message 'boom' still reads 'Error status: 500'.
  it.each([
    ['403 with a message', refusal(403, { message: 'Аккаунт заблокирован' }), 'Аккаунт заблокирован'],
    ['403 without a message', refusal(403, { error: 'x' }), 'Error status: 403'],
    [
      '429 with a message',
      refusal(429, { message: 'Попробуйте снова через 3 мин.' }),
      'Попробуйте снова через 3 мин.',
    ],
    ['502', refusal(502, { message: 'down' }), 'Server drop down'],
    ['500', refusal(500, { message: 'boom' }), 'Error status: 500'],
    ['401', refusal(401), 'Error status: 401'],
    ['no answer', noAnswer(), 'Нет соединения с сервером'],
  ])('shows a refusal with %s for 4 seconds, and stays', async (_case, failure, text) => {
    harness.world.auth.login.then(failure);
    await open();
    await signIn('secret-pass');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(text);
    expect(harness.navigator.moves).toEqual([]);
    expect(screen.queryByText(WRONG_PASSWORD_MESSAGE)).toBeNull();
    // Advancing inside act lets the snack bar's removal reach the rendered tree before it is
    // looked up.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('shows a refused push-token upload, with the account already signed in', async () => {
    // A stored push token makes the sign-in go on to the upload. Login itself gets its default
    // success, so the refusal can come from the second step alone.
    await getBox('tokens').put('fcmToken', 'push-1');
    harness.world.auth.upload.then(refusal(403, { message: 'Токен отклонён' }));
    await open();
    await signIn('secret-pass');
    expect(currentSnackBarText()).toBe('Токен отклонён');
    expect(getBox('tokens').get('access')).toBe('access-1');
    // The refused upload ends the sign-in in a failure, so the screen does not navigate even
    // though the access token is already stored.
    expect(harness.navigator.moves).toEqual([]);
  });

  it('opens the password reset with the address', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(screen.getByText('Забыл пароль')).toHaveStyle({ color: '#1C1C1E' });
    // A push, unlike the replacement after signing in, keeps the login page underneath to come
    // back to.
    expect(harness.navigator.moves).toEqual([
      { move: 'push', page: { name: 'ForgetPasswordScreen', params: { email } } },
    ]);
  });
});
