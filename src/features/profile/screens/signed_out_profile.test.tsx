/*
 * Renders the signed-out profile and checks what it shows and which page each button opens. A fake
 * navigator, renewed for each test, records the moves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeNavigator } from '@core/navigation/testing/fake_navigator';

import { SignedOutProfileView } from './signed_out_profile';

describe('SignedOutProfileView', () => {
  let navigator: FakeNavigator;
  beforeEach(() => {
    // The view is given no navigator as a prop, so the fake must be in place before rendering. It
    // starts with the main screen at the bottom of the stack.
    navigator = new FakeNavigator([{ name: 'MainScreen', params: { currentIndex: 3 } }]);
  });
  afterEach(() => navigator.uninstall());

  it('shows the app bar, three rows without arrows and the sign-in button', async () => {
    await render(<SignedOutProfileView />);
    expect(screen.getByText('Профиль')).toBeTruthy();
    expect(screen.getByText('Политика конфиденциальности')).toBeTruthy();
    expect(screen.getByText('Условия оплаты')).toBeTruthy();
    expect(screen.getByText('Контакты службы поддержки')).toBeTruthy();
    // These rows push pages too, but unlike their signed-in counterparts they carry no arrow.
    expect(screen.queryByTestId('profile-tile-arrow')).toBeNull();
    expect(screen.getByText('Войти в личный кабинет')).toBeTruthy();
  });

  it.each([
    [
      'signed-out-row-privacy',
      { name: 'ScreenOpenFile', params: { assetPath: 'assets/docs/terms_of_privacy.pdf', tag: 'pp' } },
    ],
    [
      'signed-out-row-payment-terms',
      { name: 'ScreenOpenFile', params: { assetPath: 'assets/docs/term_of_payment_1.pdf', tag: 'pp' } },
    ],
    ['signed-out-row-contacts', { name: 'Contacts' }],
    ['signed-out-sign-in', { name: 'AuthScreen' }],
  ])('%s pushes %j over the main screen', async (testID, page) => {
    await render(<SignedOutProfileView />);
    await fireEvent.press(screen.getByTestId(testID));
    // Comparing the whole list shows that one press makes exactly one move.
    expect(navigator.moves).toEqual([{ move: 'push', page }]);
    expect(navigator.stack()).toEqual(['MainScreen', page.name]);
  });
});
