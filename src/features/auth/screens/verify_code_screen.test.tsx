/*
 * Drives the code screen through its single input and a fake clock, then checks what reached the
 * scripted repositories, the navigator, the snack bar and the visible text. A test queues refusals
 * or missing answers before the action that sends the request; with nothing queued, the request
 * succeeds. Typing waits for the state machine and the redraw to finish, so the checks can follow
 * at once. The countdown moves only when a test advances the clock, which makes exact seconds
 * checkable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { currentSnackBarText } from '@core/custom/snack_bar';

import { accountScreenHarness, noAnswer, refusal, settle } from './testing/account_screens';
import { VerifyCodeScreen, WRONG_CODE_MESSAGE } from './verify_code_screen';

const email = 'demo@zelvia.app';

describe('VerifyCodeScreen', () => {
  // Spies are restored before the harness brings the real timers back.
  afterEach(() => jest.restoreAllMocks());
  // The pages are those of a user who came by way of the password reset, so that replacing the top
  // page can be told apart from pushing one over it.
  const harness = accountScreenHarness([
    { name: 'MainScreen', params: { currentIndex: 3 } },
    { name: 'AuthScreen' },
    { name: 'LoginScreen', params: { email } },
    { name: 'ForgetPasswordScreen', params: { email } },
    { name: 'VerifyCodeScreen', params: { email } },
  ]);

  async function open(): Promise<void> {
    await harness.render(<VerifyCodeScreen email={email} />);
  }

  // changeText hands over the whole new value, not one key press, so a shorter text stands for
  // deleting.
  async function typeCode(text: string): Promise<void> {
    await fireEvent.changeText(screen.getByTestId('code-input'), text);
    await settle();
  }

  // The async form lets promises settle between timers, and act applies the redraws that each tick
  // causes.
  async function seconds(n: number): Promise<void> {
    await act(() => jest.advanceTimersByTimeAsync(n * 1000));
  }

  // Before any typing all six cells hold a dot, and the resend button is absent rather than
  // disabled.
  it('arrives with the keyboard asked for, six dots and 30 seconds to wait', async () => {
    await open();
    expect(screen.getByText('Введите код')).toBeTruthy();
    expect(screen.getByText('Мы отправили 6-значный код на ')).toBeTruthy();
    expect(screen.getByText(email)).toBeTruthy();
    const input = screen.getByTestId('code-input');
    expect(input.props.autoFocus).toBe(true);
    expect(input.props.keyboardType).toBe('number-pad');
    expect(input.props.maxLength).toBe(6);
    for (let i = 0; i < 6; i++) {
      expect(screen.getByTestId(`code-cell-${i}`)).toHaveStyle({ width: 56, height: 92 });
      expect(screen.getByTestId(`code-dot-${i}`)).toBeTruthy();
    }
    expect(screen.getByTestId('code-countdown')).toHaveTextContent('Запросить новый код через 00:30');
    expect(screen.queryByTestId('code-resend')).toBeNull();
  });

  it('counts down one second at a time, then shows the button', async () => {
    await open();
    const shown: string[] = [];
    // After the tick at index i the text shows 29 - i seconds: 29 at index 0, 5 at index 24 and 1
    // at index 28. The thirtieth tick below reaches zero and swaps the text for the button.
    for (let i = 0; i < 29; i++) {
      await seconds(1);
      shown.push(screen.getByTestId('code-countdown').props.children as string);
    }
    expect(shown[0]).toBe('Запросить новый код через 00:29');
    expect(shown[24]).toBe('Запросить новый код через 00:05');
    expect(shown[28]).toBe('Запросить новый код через 00:01');
    await seconds(1);
    expect(screen.queryByTestId('code-countdown')).toBeNull();
    expect(screen.getByText('Запросить новый код')).toHaveStyle({ color: '#1C1C1E' });
  });

  it('shows typed digits in their cells and the dot in the others', async () => {
    await open();
    await typeCode('12');
    expect(screen.getByTestId('code-cell-0')).toHaveTextContent('1');
    expect(screen.getByTestId('code-cell-1')).toHaveTextContent('2');
    expect(screen.queryByTestId('code-dot-1')).toBeNull();
    expect(screen.getByTestId('code-dot-2')).toBeTruthy();
    // Two characters are short of the full length, so nothing may be sent yet.
    expect(harness.world.auth.verify.calls).toEqual([]);
  });

  // The code travels as an integer, so '012345' goes out as 12345. '12a456' has six characters but
  // is not a number, and completing it sends nothing.
  it.each([
    ['012345', [[email, 12345]]],
    ['999999', [[email, 999999]]],
    ['12a456', []],
  ])('sends %s on the sixth character as %j', async (code, sent) => {
    await open();
    await typeCode(code);
    expect(harness.world.auth.verify.calls).toEqual(sent);
  });

  // Going down to five characters and back to six is a new completion, so the second code is sent
  // without any button.
  it('sends once per sixth digit: deleting one and typing it again sends again', async () => {
    await open();
    await typeCode('123456');
    await typeCode('12345');
    await typeCode('123457');
    expect(harness.world.auth.verify.calls).toEqual([
      [email, 123456],
      [email, 123457],
    ]);
  });

  it('replaces itself with the new-password screen, handing over the accepted code', async () => {
    await open();
    await typeCode('012345');
    expect(harness.navigator.moves).toEqual([
      { move: 'replace', page: { name: 'ChangePasswordScreen', params: { email, code: 12345 } } },
    ]);
    // The code screen is gone from the stack, so going back from the new-password screen leads to
    // the address step and not to a used code.
    expect(harness.navigator.stack().at(-2)).toBe('ForgetPasswordScreen');
  });

  // A refusal is shown in the page and not in the snack bar, and the digits stay in their cells
  // for correction. The line also stays through an edit and a request for a new code.
  it('shows the error line after a refused code, also after correcting it and asking for a new code', async () => {
    harness.world.auth.verify.then(refusal(422, { message: 'Неверный код' }), refusal(422));
    await open();
    expect(screen.queryByText(WRONG_CODE_MESSAGE)).toBeNull();
    await typeCode('111111');
    expect(screen.getByText(WRONG_CODE_MESSAGE)).toHaveStyle({ color: '#FF381D' });
    expect(screen.getByTestId('code-cell-5')).toHaveTextContent('1');
    await typeCode('11111');
    expect(screen.getByText(WRONG_CODE_MESSAGE)).toBeTruthy();
    // The resend button exists only after the countdown has run out, so the wait has to come
    // before the press.
    await seconds(30);
    await fireEvent.press(screen.getByTestId('code-resend'));
    await settle();
    expect(screen.getByText(WRONG_CODE_MESSAGE)).toBeTruthy();
    expect(currentSnackBarText()).toBeNull();
    expect(harness.navigator.moves).toEqual([]);
  });

  /** The one-second intervals started and not yet cleared. */
  function liveCountdowns(): () => number {
    // The spies must be in place before the screen renders, or its first interval would be missed.
    // The returned function works the count out from the recorded calls each time it is asked.
    const started = new Set<unknown>();
    const setSpy = jest.spyOn(globalThis, 'setInterval');
    const clearSpy = jest.spyOn(globalThis, 'clearInterval');
    return () => {
      setSpy.mock.calls.forEach((call, i) => {
        // Only intervals of 1000 ms are counted, which keeps other repeating timers out of the
        // result.
        if (call[1] === 1000) started.add(setSpy.mock.results[i]!.value);
      });
      for (const [id] of clearSpy.mock.calls) started.delete(id);
      return started.size;
    };
  }

  it('asks for a new code: empties the field and restarts a single countdown', async () => {
    const live = liveCountdowns();
    await open();
    await typeCode('123');
    // Thirty seconds bring the display to zero, but the interval clears itself only on the tick
    // after that. It is therefore still running when the button is pressed, and the restart has to
    // clear it.
    await seconds(30);
    await fireEvent.press(screen.getByTestId('code-resend'));
    await settle();
    expect(harness.world.auth.forget.calls).toEqual([[email]]);
    expect(screen.getByTestId('code-dot-0')).toBeTruthy();
    expect(screen.getByTestId('code-countdown')).toHaveTextContent('Запросить новый код через 00:30');
    expect(live()).toBe(1);
    // Two intervals sharing the counter would take off two per second and show 28 here instead of
    // 29.
    await seconds(1);
    expect(screen.getByTestId('code-countdown')).toHaveTextContent('Запросить новый код через 00:29');
    await seconds(1);
    expect(screen.getByTestId('code-countdown')).toHaveTextContent('Запросить новый код через 00:28');
  });

  // The count goes from one to zero, so an interval that outlived the screen would fail the test.
  it('stops the countdown when it leaves', async () => {
    const live = liveCountdowns();
    await open();
    expect(live()).toBe(1);
    await screen.unmount();
    expect(live()).toBe(0);
  });

  // Each case gives its name, its action and its scripted failure. The last two are functions
  // because the harness world does not exist yet when the table is built.
  it.each([
    ['the code check', async () => typeCode('123456'), () => harness.world.auth.verify.then(noAnswer())],
    [
      'the new-code request',
      async () => {
        await seconds(30);
        await fireEvent.press(screen.getByTestId('code-resend'));
        await settle();
      },
      () => harness.world.auth.forget.then(noAnswer()),
    ],
  ])('shows "Нет соединения с сервером" when %s gets no answer', async (_case, act_, script) => {
    // The failure is queued first, so it is the outcome the request made by the action will take.
    script();
    await open();
    await act_();
    expect(currentSnackBarText()).toBe('Нет соединения с сервером');
    expect(screen.queryByText(WRONG_CODE_MESSAGE)).toBeNull();
  });
});
