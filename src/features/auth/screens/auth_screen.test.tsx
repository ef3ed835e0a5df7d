/*
 * Drives the account entry screen the way a user would: tick the agreement, type an address, press
 * the main button. The harness supplies the surroundings: `world.search.search` hands out the
 * prepared lookup outcomes and records the calls, and `navigator.moves` records where the screen
 * went. An outcome therefore has to be queued before the press that consumes it. The tests then
 * compare the error looks, the snack bar, the calls and the moves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { currentSnackBarText } from '@core/custom/snack_bar';

import { AuthScreen, EMAIL_MESSAGE } from './auth_screen';
import { accountScreenHarness, answer, noAnswer, refusal, settle } from './testing/account_screens';

describe('AuthScreen', () => {
  // The main screen lies under this one, which is why the back arrow is shown; the last test
  // replaces these pages.
  const harness = accountScreenHarness([
    { name: 'MainScreen', params: { currentIndex: 3 } },
    { name: 'AuthScreen' },
  ]);

  async function open(): Promise<void> {
    await harness.render(<AuthScreen />);
  }

  async function typeEmail(text: string): Promise<void> {
    await fireEvent.changeText(screen.getByTestId('email-field-input'), text);
  }

  // Settles after the press so that assertions see the result of the lookup and not the state
  // before it.
  async function press(): Promise<void> {
    await fireEvent.press(screen.getByTestId('auth-submit'));
    await settle();
  }

  it('shows its texts, the back arrow and the support contacts', async () => {
    await open();
    expect(screen.getByText('Авторизация')).toBeTruthy();
    expect(screen.getByText('Войдите или создайте профиль')).toHaveStyle({ fontSize: 28, fontWeight: '800' });
    expect(screen.getByTestId('app-bar-back')).toBeTruthy();
    expect(screen.getByText('Войти / Зарегистрироваться')).toBeTruthy();
    expect(screen.getByText('Я согласен с условиями ')).toHaveStyle({ fontSize: 12, color: '#A3A3A3' });
    expect(screen.getByText('политики конфиденциальности')).toHaveStyle({ fontSize: 12, color: '#000000' });
    expect(screen.getByTestId('court-note')).toHaveTextContent(
      'Если вы хотите зарегистрировать корт, напишите на почту support@zelvia.app или по номеру +7 (800) 555-35-35',
    );
  });

  // The agreement is checked before the address: an unticked box with an invalid address gives
  // only the box error, without the address message. `sent: null` means that no lookup may start.
  it.each([
    ['unticked, invalid address', false, 'not an address', { boxError: true, message: false, sent: null }],
    ['unticked, valid address', false, 'a@b.ru', { boxError: true, message: false, sent: null }],
    ['ticked, empty address', true, '', { boxError: false, message: true, sent: null }],
    ['ticked, single-label domain', true, 'a@localhost', { boxError: false, message: true, sent: null }],
    ['ticked, blank before the address', true, ' a@b.ru', { boxError: false, message: true, sent: null }],
    [
      'ticked, valid address',
      true,
      'Иван@почта.рф',
      { boxError: false, message: false, sent: 'Иван@почта.рф' },
    ],
  ])('main button, %s', async (_case, tick, email, expected) => {
    await open();
    if (tick) await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    await typeEmail(email);
    await press();

    const box = screen.getByTestId('agreement-checkbox-box');
    if (expected.boxError) expect(box).toHaveStyle({ borderColor: '#FF381D' });
    else expect(box).not.toHaveStyle({ borderColor: '#FF381D' });
    expect(screen.queryByText(EMAIL_MESSAGE) !== null).toBe(expected.message);
    // The address must reach the lookup exactly as typed, including its capital letter and its
    // Cyrillic domain.
    expect(harness.world.search.search.calls).toEqual(expected.sent === null ? [] : [[expected.sent]]);
  });

  it('tells screen readers whether the agreement box is ticked', async () => {
    await open();
    const box = screen.getByRole('checkbox', { name: 'Согласие с политикой конфиденциальности' });
    expect(box).not.toBeChecked();
    await fireEvent.press(box);
    expect(box).toBeChecked();
    await fireEvent.press(box);
    expect(box).not.toBeChecked();
  });

  it('keeps the agreement error after ticking, and then proceeds normally', async () => {
    await open();
    await typeEmail('a@b.ru');
    await press();
    await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    expect(screen.getByTestId('agreement-checkbox-box')).toHaveStyle({ backgroundColor: '#56DF76' });
    expect(screen.getByTestId('agreement-check')).toBeTruthy();
    // The earlier refused press does not block this one, and exactly one lookup goes out.
    await press();
    expect(harness.world.search.search.calls).toEqual([['a@b.ru']]);
  });

  it('draws the refused address in the error look and keeps it while typing, until the next press', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    expect(screen.getByTestId('email-field')).toHaveStyle({ height: 50, backgroundColor: '#F5F5F7' });
    // "a@b" has a single-label domain, so it is refused. The field then grows from 50 to 84 in
    // height and shows the message.
    await typeEmail('a@b');
    await press();
    expect(screen.getByTestId('email-field')).toHaveStyle({ height: 84, backgroundColor: '#FFFFFF' });
    expect(screen.getByText(EMAIL_MESSAGE)).toBeTruthy();
    // Typing does not check the address again, so even a valid one leaves the message in place
    // until the button is pressed.
    await typeEmail('a@b.ru');
    expect(screen.getByText(EMAIL_MESSAGE)).toBeTruthy();
    await press();
    expect(screen.queryByText(EMAIL_MESSAGE)).toBeNull();
    expect(screen.getByTestId('email-field')).toHaveStyle({ height: 50 });
  });

  // A 404 and a 500 alike lead to registration, since both are answers; a lookup without any
  // answer is treated differently in the next test.
  it.each([
    ['an account exists', 'LoginScreen', answer(200)],
    ['the lookup answers 404', 'RegisterScreen', refusal(404)],
    ['the lookup answers 500', 'RegisterScreen', refusal(500)],
  ])('when %s it pushes %s with the address as typed', async (_case, next, outcome) => {
    harness.world.search.search.then(outcome);
    await open();
    await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    await typeEmail('Player@Example.com');
    await press();
    expect(harness.navigator.moves).toEqual([
      { move: 'push', page: { name: next, params: { email: 'Player@Example.com' } } },
    ]);
    // Even the refused lookups move on silently, without a snack bar.
    expect(currentSnackBarText()).toBeNull();
  });

  it('shows "Нет соединения с сервером" for 4 seconds when the lookup gets no answer, and goes nowhere', async () => {
    harness.world.search.search.then(noAnswer());
    await open();
    await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    await typeEmail('a@b.ru');
    await press();
    expect(harness.navigator.moves).toEqual([]);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Нет соединения с сервером');
    // The two steps pin the duration exactly: still there at 3999 ms, gone at 4000 ms. `act` lets
    // the state change caused by the timer reach the rendered tree before the assertions.
    await act(() => jest.advanceTimersByTimeAsync(3999));
    expect(currentSnackBarText()).toBe('Нет соединения с сервером');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('starts a new lookup for another address after coming back', async () => {
    // Outcomes are used up in order: the first address finds an account, the second gets a 404.
    harness.world.search.search.then(answer(200), refusal(404));
    await open();
    await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    await typeEmail('first@b.ru');
    await press();
    // The box is not pressed again afterwards, so the second lookup also relies on the tick
    // outlasting the trip.
    await act(async () => harness.navigator.goBack());
    await typeEmail('second@b.ru');
    await press();
    // Pushes are reduced to page name and parameters and other moves to their kind, so going back
    // appears between the two pages.
    expect(harness.navigator.moves.map((m) => ('page' in m ? [m.page.name, m.page.params] : m.move))).toEqual(
      [['LoginScreen', { email: 'first@b.ru' }], 'goBack', ['RegisterScreen', { email: 'second@b.ru' }]],
    );
  });

  it('opens the privacy policy from the link', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('agreement-policy-link'));
    // The path is written out rather than taken from `AGREEMENT_DOCUMENTS`, so a change to that
    // constant makes this test fail.
    expect(harness.navigator.moves).toEqual([
      {
        move: 'push',
        page: { name: 'ScreenOpenFile', params: { assetPath: 'assets/docs/term_of_use_1.pdf', tag: 'pp' } },
      },
    ]);
  });

  it('has no back arrow as the only page', async () => {
    // Must come before rendering, so that the screen is drawn with no page beneath it.
    harness.navigator.replaceAll({ name: 'AuthScreen' });
    await open();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });
});
