/*
 * Presses the continue button of the first reset screen and checks the requests sent, the pages
 * pushed and the refusals shown. continueWith() renders, presses and settles in one go, so a
 * scripted failure must be queued before it is called. Requests and navigation are recorded by the
 * shared harness.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { accountScreenHarness, noAnswer, refusal, settle } from '../../testing/account_screens';
import { ForgetPasswordScreen } from './forget_password_screen';

const email = 'demo@zelvia.app';

describe('ForgetPasswordScreen', () => {
  const harness = accountScreenHarness([
    { name: 'LoginScreen', params: { email } },
    { name: 'ForgetPasswordScreen', params: { email } },
  ]);

  async function continueWith(address = email): Promise<void> {
    await harness.render(<ForgetPasswordScreen email={address} />);
    await fireEvent.press(screen.getByTestId('forget-password-submit'));
    await settle();
  }

  it('explains where the code goes', async () => {
    // Rendered without a press, since only the texts and their styles matter here.
    await harness.render(<ForgetPasswordScreen email={email} />);
    expect(screen.getByText('Вход в аккаунт')).toBeTruthy();
    expect(screen.getByText('Забыли пароль?')).toHaveStyle({ fontSize: 28, fontWeight: '800' });
    expect(screen.getByText('Мы отправим вам код на почту ')).toHaveStyle({
      fontSize: 18,
      fontWeight: '500',
    });
    expect(screen.getByText(email)).toHaveStyle({ fontSize: 18, fontWeight: '700' });
    expect(screen.getByText(' для сброса пароля')).toBeTruthy();
  });

  it('asks for a code and pushes the code screen, a fresh one after coming back', async () => {
    await continueWith();
    // Going back only moves the navigator; the rendered screen stays mounted, so the second press
    // goes through the same bloc and the same submit guard. It must send a second request and push
    // the code page again.
    await act(async () => harness.navigator.goBack());
    await fireEvent.press(screen.getByTestId('forget-password-submit'));
    await settle();
    expect(harness.world.forget.forget.calls).toEqual([[email], [email]]);
    expect(harness.navigator.moves).toEqual([
      { move: 'push', page: { name: 'VerifyCodeScreen', params: { email } } },
      { move: 'goBack' },
      { move: 'push', page: { name: 'VerifyCodeScreen', params: { email } } },
    ]);
  });

  it('sends nothing without an address', async () => {
    // The button can be pressed with an empty address, but the handler ends before reaching the
    // bloc.
    await continueWith('');
    expect(harness.world.forget.forget.calls).toEqual([]);
  });

  // Covers a message from the server, a refusal without one, the separate text for 502, and a
  // request with no answer.
  it.each([
    ['403 with a message', refusal(403, { message: 'Пользователь не найден' }), 'Пользователь не найден'],
    ['422 with a message', refusal(422, { message: 'Некорректный адрес' }), 'Некорректный адрес'],
    ['403 without a message', refusal(403, null), 'Error status: 403'],
    ['502', refusal(502), 'Server drop down'],
    ['429 with a message', refusal(429, { message: 'Подождите' }), 'Подождите'],
    ['no answer', noAnswer(), 'Нет соединения с сервером'],
  ])('shows a refusal with %s for 4 seconds', async (_case, failure, text) => {
    harness.world.forget.forget.then(failure);
    await continueWith();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(text);
    // A refusal must leave the user on this screen.
    expect(harness.navigator.moves).toEqual([]);
    // The display time passes on Jest's fake clock, with no real waiting.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
