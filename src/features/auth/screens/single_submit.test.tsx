/**
 * The submitting buttons of the account screens ignore a second press while their request runs
 * and while the page they opened covers them, and work again once the user is back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { Page } from '@core/navigation/routes';

import { AuthScreen } from './auth_screen';
import { ChangePasswordScreen } from './change_passord_screen';
import { ForgetPasswordScreen } from './forget_password/screens/forget_password_screen';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register/screens/register_screen';
import { accountScreenHarness, type AccountWorld, answer, noAnswer, settle } from './testing/account_screens';

const email = 'player@zelvia.app';

/**
 * One row describes one screen completely, so the same two tests can run over all five without
 * knowing which screen they drive.
 */
interface Row {
  /**
   * The element is rendered directly and not by the navigator, so page and element must describe
   * the same screen with the same parameters.
   */
  page: Page;
  element: React.ReactElement;
  button: string;
  /** The fields a press needs before it sends anything. */
  fill: Record<string, string>;
  /**
   * True for the screens that refuse to send until the agreement checkbox is ticked.
   */
  tick: boolean;
  /**
   * A function and not a script, because the rows are built when the module loads while the
   * repositories are made anew for each test. The indexed type names the script class, which its
   * module does not export.
   */
  script: (world: AccountWorld) => AccountWorld['search']['search'];
  /** What the navigator does when the request succeeds. */
  success: 'push' | 'replaceAll';
}

/**
 * The keys become the names of the describe blocks below.
 */
const rows: Record<string, Row> = {
  AuthScreen: {
    page: { name: 'AuthScreen' },
    element: <AuthScreen />,
    button: 'auth-submit',
    fill: { 'email-field-input': email },
    tick: true,
    // The first screen only looks the address up, so the request to count is the user search and
    // not a login.
    script: (world) => world.search.search,
    success: 'push',
  },
  LoginScreen: {
    page: { name: 'LoginScreen', params: { email } },
    element: <LoginScreen email={email} />,
    button: 'login-submit',
    fill: { 'password-field-input': 'eight-ch' },
    tick: false,
    script: (world) => world.auth.login,
    success: 'replaceAll',
  },
  RegisterScreen: {
    page: { name: 'RegisterScreen', params: { email } },
    element: <RegisterScreen email={email} />,
    button: 'register-submit',
    fill: {
      'name-field-input': 'Анна',
      'phone-field-input': '9001234567',
      'password-field-input': 'eight-ch',
      'confirmation-field-input': 'eight-ch',
    },
    tick: true,
    script: (world) => world.register.register,
    success: 'replaceAll',
  },
  ForgetPasswordScreen: {
    page: { name: 'ForgetPasswordScreen', params: { email } },
    element: <ForgetPasswordScreen email={email} />,
    button: 'forget-password-submit',
    fill: {},
    tick: false,
    // The forget repository is the one this screen uses; the auth repository has a forget script
    // of its own, which the code screen calls for a new code.
    script: (world) => world.forget.forget,
    success: 'push',
  },
  ChangePasswordScreen: {
    page: { name: 'ChangePasswordScreen', params: { email, code: 123456 } },
    element: <ChangePasswordScreen email={email} code={123456} />,
    button: 'change-password-submit',
    fill: { 'password-field-input': 'eight-ch', 'confirmation-field-input': 'eight-ch' },
    tick: false,
    // The password change goes through the register repository, next to the registration itself.
    script: (world) => world.register.change,
    success: 'replaceAll',
  },
};

/** A success of every one of these requests. */
const success = answer(200, { access_token: 'access-1', token_type: 'bearer' });

describe.each(Object.keys(rows))('%s', (name) => {
  const row = rows[name]!;
  // Called in the describe body, because it registers the set-up for every test in the block. Its
  // world can be read only while a test runs.
  const harness = accountScreenHarness([{ name: 'MainScreen', params: { currentIndex: 3 } }]);

  // Puts the page straight into the navigator's list, so the recorded moves hold only what the
  // screen itself did. The checkbox and fields are then filled so that a press passes the screen's
  // own checks.
  async function open(): Promise<void> {
    harness.navigator.pages.push(row.page);
    await harness.render(row.element);
    if (row.tick) await fireEvent.press(screen.getByTestId('agreement-checkbox'));
    for (const [field, text] of Object.entries(row.fill)) {
      await fireEvent.changeText(screen.getByTestId(field), text);
    }
  }

  const press = (): Promise<void> => fireEvent.press(screen.getByTestId(row.button));

  // The answer is queued and the gate closed before the first press, since a call looks at both
  // only once it has started. The second press therefore lands while the first request is still
  // waiting.
  it('sends once for a second press while the request runs, and opens the next page once', async () => {
    await open();
    const script = row.script(harness.world);
    script.then(success);
    const release = script.hold();
    await press();
    await settle();
    await press();
    await settle();
    // A script records a call before it waits at the gate, so an unwanted second request would be
    // counted here even though it has no answer yet.
    expect(script.calls).toHaveLength(1);

    // Opening the gate lets the waiting call take the queued success. It runs inside act because
    // the answer changes state and navigates.
    await act(async () => release());
    await settle();
    // The next page is on top now; a press that reaches the page below does nothing.
    await press();
    await settle();
    expect(script.calls).toHaveLength(1);
    // A single entry shows that the next page was opened once, and in the way this row expects.
    expect(harness.navigator.moves.map((m) => m.move)).toEqual([row.success]);
    // The extra press was ignored by the handler, not blocked by a disabled button, so the button
    // must look usable.
    expect(screen.getByTestId(row.button)).not.toBeDisabled();
  });

  // Two failures are queued, one for each request expected. The first two presses share one held
  // request; after it fails no page covers the screen, so the third press must send. Opening the
  // gate also removes it, and the second request runs through without waiting.
  it('takes the next press once a request has ended without opening a page', async () => {
    await open();
    const script = row.script(harness.world);
    script.then(noAnswer(), noAnswer());
    const release = script.hold();
    await press();
    await press();
    await act(async () => release());
    await settle();
    expect(script.calls).toHaveLength(1);
    await press();
    await settle();
    expect(script.calls).toHaveLength(2);
  });
});

// This link opens a page without sending a request, so it is checked on the navigator alone. The
// harness starts with LoginScreen already on top, as the guard depends on which page covers the
// screen.
describe('LoginScreen\'s "Забыл пароль"', () => {
  const harness = accountScreenHarness([
    { name: 'MainScreen', params: { currentIndex: 3 } },
    { name: 'LoginScreen', params: { email } },
  ]);

  it('opens one reset screen for a double press, and another after coming back', async () => {
    await harness.render(<LoginScreen email={email} />);
    await fireEvent.press(screen.getByTestId('login-forgot'));
    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(harness.navigator.stack()).toEqual(['MainScreen', 'LoginScreen', 'ForgetPasswordScreen']);
    await act(async () => harness.navigator.goBack());
    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(harness.navigator.stack()).toEqual(['MainScreen', 'LoginScreen', 'ForgetPasswordScreen']);
    // The double press left one push; the second push appears only after goBack uncovered the
    // login screen.
    expect(harness.navigator.moves.map((m) => m.move)).toEqual(['push', 'goBack', 'push']);
  });
});
