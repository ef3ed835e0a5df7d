/*
 * Drives the deletion dialog by taps against a fake repository and checks what reaches the
 * repository, the snack bar, the page stack, the token box and the login flag. Each test starts
 * with a new repository and bloc and a stored token. The host component owns the open flag, so
 * closing the dialog unmounts it together with its listeners. Tests about a pending request hold
 * the repository back and release it by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { currentSnackBarText } from '@core/custom/snack_bar';
import { screenHarness } from '@core/custom/testing/screen_harness';
import { getBox } from '@core/storage/boxes';
import { libraryPrimary } from '@core/theme/testing/library_scheme';
import { providePlatform, resetPlatform } from '@platform/platform';

import { ProfileBloc } from '../logic/bloc/profile_bloc';
import { DeleteAccountSuccess, type ProfileState } from '../logic/bloc/profile_state';
import { FakeProfileRepository, noConnection, refusal } from '../testing/fake_profile_repository';
import { DeleteAccountAlertDialog } from './delete_acc_alert';

let repository: FakeProfileRepository;
let shared: ProfileBloc;

const harness = screenHarness({
  pages: [{ name: 'SplasshScreen' }, { name: 'MainScreen', params: { currentIndex: 3 } }],
  // `shared` is read when this factory is called, not when the harness is created, so a test gets
  // the bloc that beforeEach has just built.
  machines: () => [[ProfileBloc, () => shared]],
});

beforeEach(async () => {
  repository = new FakeProfileRepository();
  shared = new ProfileBloc(repository);
  // With a token stored, a test can tell a box that was cleared from one that was left alone.
  await getBox('tokens').put('access', 'live-token');
});

/** A page that opens the dialog on a tap, as the profile does. */
function Host(): React.JSX.Element {
  const [open, setOpen] = useState(true);
  return open ? <DeleteAccountAlertDialog onClose={() => setOpen(false)} /> : <></>;
}

async function renderDialog(): Promise<void> {
  await harness.render(<Host />);
}

const confirm = (): Promise<void> => fireEvent.press(screen.getByText('Подтвердить'));

it("shows its title, message and the two actions: the first in the scheme's primary, the second in red", async () => {
  await renderDialog();
  expect(screen.getByText('Удаление аккаунта')).toBeTruthy();
  expect(screen.getByText('Вы уверены, что хотите удалить аккаунт?')).toBeTruthy();
  expect(screen.getByText('Отмена')).toHaveStyle({ color: libraryPrimary() });
  expect(screen.getByText('Подтвердить')).toHaveStyle({ color: '#FF381D' });
});

it('"Отмена" closes it and changes nothing else', async () => {
  await renderDialog();
  await fireEvent.press(screen.getByText('Отмена'));
  expect(screen.queryByText('Вы уверены, что хотите удалить аккаунт?')).toBeNull();
  expect(repository.calls).toEqual([]);
  expect(harness.navigator.moves).toEqual([]);
});

it('a confirmed deletion on the shared machine replaces the whole stack with the account entry screen', async () => {
  await renderDialog();
  await confirm();
  expect(repository.calls).toEqual(['deleteAccount']);
  expect(harness.navigator.moves).toEqual([{ move: 'replaceAll', page: { name: 'AuthScreen' } }]);
  expect(harness.navigator.canGoBack()).toBe(false);
  expect(getBox('tokens').get('access')).toBeUndefined();
  expect(harness.loginStatus.isLoggedIn).toBe(false);
  // Deletion clears the device as a log-out does, but it must not be logged as one.
  expect(harness.log.lines).not.toContain('Success Log out');
});

it('a refusal shows "Error" for 4 seconds, keeps the dialog, and a second confirmation asks again', async () => {
  // The fake clock is installed before the snack bar appears, so the bar's timer is created on it:
  // 3999 ms later the text is still there, and 1 ms more completes the 4000.
  jest.useFakeTimers();
  try {
    repository.deleteAnswer = refusal(500, 'v1/user/delete');
    await renderDialog();
    await confirm();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Error');
    expect(screen.getByText('Вы уверены, что хотите удалить аккаунт?')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3999));
    expect(currentSnackBarText()).toBe('Error');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(currentSnackBarText()).toBeNull();
    await confirm();
    expect(repository.calls).toEqual(['deleteAccount', 'deleteAccount']);
    expect(harness.navigator.moves).toEqual([]);
    expect(getBox('tokens').get('access')).toBe('live-token');
    expect(harness.loginStatus.isLoggedIn).toBe(true);
  } finally {
    // Restored in `finally`, so a failed expectation does not leave later tests on the fake clock.
    jest.useRealTimers();
  }
});

it('without an answer tells there is no connection', async () => {
  repository.deleteAnswer = noConnection('v1/user/delete');
  await renderDialog();
  await confirm();
  expect(currentSnackBarText()).toBe('Нет соединения с сервером');
  expect(harness.navigator.moves).toEqual([]);
});

it('both actions stay usable while the request runs; each confirmation sends one more', async () => {
  repository.holdBack = true;
  await renderDialog();
  await confirm();
  await confirm();
  // Two held calls show that the second tap is sent on while the first is still unanswered.
  expect(repository.waiting).toBe(2);
  expect(screen.getByText('Отмена')).toBeTruthy();
  // Releasing settles the held calls, and the extra microtask turn lets the bloc's continuations
  // and the resulting renders run inside act.
  await act(async () => {
    repository.release();
    await Promise.resolve();
  });
  expect(repository.calls).toEqual(['deleteAccount', 'deleteAccount']);
});

it('cancelled before the answer: the deletion still completes, but no page changes', async () => {
  repository.holdBack = true;
  const states: ProfileState[] = [];
  // The test listens on the bloc itself, because the dialog's own listener goes away when the
  // dialog is cancelled.
  shared.listen((state) => states.push(state));
  await renderDialog();
  await confirm();
  await fireEvent.press(screen.getByText('Отмена'));
  expect(screen.queryByText('Подтвердить')).toBeNull();
  await act(async () => {
    repository.release();
    await Promise.resolve();
  });
  expect(states.some((s) => s instanceof DeleteAccountSuccess)).toBe(true);
  expect(getBox('tokens').get('access')).toBeUndefined();
  expect(harness.loginStatus.isLoggedIn).toBe(false);
  // The move to the entry screen is made by the dialog's listener and not by the bloc, so a
  // success that arrives after unmounting clears the device but leaves the stack as it was.
  expect(harness.navigator.moves).toEqual([]);
});

it('the back key closes it while it is open and is left alone once it is closed', async () => {
  const handlers: Array<() => boolean> = [];
  // This stand-alone key source keeps its handlers in an array, and the function it returns
  // splices the handler out again, so the array's length shows how many subscriptions are live.
  providePlatform('backKey', {
    addHandler(handler) {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
  });
  try {
    await renderDialog();
    expect(handlers).toHaveLength(1);
    await act(async () => {
      expect(handlers[0]!()).toBe(true);
    });
    expect(screen.queryByText('Вы уверены, что хотите удалить аккаунт?')).toBeNull();
    // Closing unmounts the dialog, whose effect cleanup calls the remover; a handler left behind
    // would go on swallowing back presses meant for the page.
    expect(handlers).toHaveLength(0);
    expect(harness.navigator.moves).toEqual([]);
  } finally {
    resetPlatform();
  }
});
