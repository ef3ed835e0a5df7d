/*
 * Renders the profile screen with a fake repository and the harness's navigator, login status and
 * log. Each test chooses the repository's answers, or holds them back to look at an in-between
 * state, then checks the view, the moves, the snack bar and the tokens box. The locator's factory
 * records each machine it builds, so the tests can count them and see when they close. An access
 * token is stored before each test, so the signed-in view is the starting point unless a test
 * clears the box.
 */
import { act, fireEvent, type RenderResult, screen, within } from '@testing-library/react-native';
import React from 'react';

import { currentSnackBarText } from '@core/custom/snack_bar';
import { screenHarness } from '@core/custom/testing/screen_harness';
import { sl } from '@core/locator/service_locator';
import { getBox } from '@core/storage/boxes';

import { ProfileBloc } from '../logic/bloc/profile_bloc';
import {
  FakeProfileRepository,
  noConnection,
  playedCountModel,
  profileModel,
  refusal,
} from '../testing/fake_profile_repository';
import { ProfileScreen } from './profile_screen';

let repository: FakeProfileRepository;
/**
 * The machines built by the locator during the current test, in order of creation. A length of one
 * shows that nothing but the screen's own machine was made.
 */
let made: ProfileBloc[];

// The root's shared machine, which the deletion dialog uses; the screen makes its own.
const harness = screenHarness({
  pages: [{ name: 'MainScreen', params: { currentIndex: 3 } }],
  // Wrapped in functions because the factory is registered in `beforeEach`, after this line has
  // run.
  machines: () => [[ProfileBloc, () => sl.get(ProfileBloc)]],
});

beforeEach(async () => {
  repository = new FakeProfileRepository();
  made = [];
  // Empties the locator first, so the factory registered next is the one in force and closes over
  // this test's repository.
  sl.reset();
  sl.registerFactory(ProfileBloc, () => {
    const bloc = new ProfileBloc(repository);
    made.push(bloc);
    return bloc;
  });
  // Both tokens are stored so that the sign-out tests can tell a cleared session from one that was
  // kept.
  await getBox('tokens').put('access', 'live-token');
  await getBox('tokens').put('fcmToken', 'push-token');
});

afterEach(() => {
  sl.reset();
});

function renderScreen(): Promise<RenderResult> {
  return harness.render(<ProfileScreen />);
}

describe('choice of view', () => {
  it('without an access token shows the signed-out view and asks for nothing', async () => {
    // The box has to be emptied before rendering, because the screen reads the token while it
    // draws.
    await getBox('tokens').clear();
    await renderScreen();
    expect(screen.queryByTestId('profile-view')).toBeNull();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.getByText('Профиль')).toBeTruthy();
    expect(made).toHaveLength(0);
    expect(repository.calls).toEqual([]);
  });

  it('decides again at every redraw', async () => {
    repository.holdBack = true;
    const view = await renderScreen();
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await getBox('tokens').clear();
    // Clearing the box does not redraw the screen; the token is looked up again only when
    // something else causes a redraw, as this call does.
    await view.rerender(harness.wrap(<ProfileScreen />));
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    // The signed-in view went away, and its machine with it.
    expect(made[0]!.isClosed).toBe(true);
  });
});

describe('signed-in view by state', () => {
  it('shows only a brand-coloured spinner while loading, and asks for the profile at once', async () => {
    repository.holdBack = true;
    await renderScreen();
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.getByTestId('profile-spinner').props.color).toBe('#312873');
    expect(screen.queryByText('Профиль')).toBeNull();
    // With the first answer held back, the list shows that the played count is not requested while
    // the profile is still pending.
    expect(repository.calls).toEqual(['getProfile']);
    expect(made).toHaveLength(1);
  });

  it('shows the failure text alone on a refusal', async () => {
    // Only the count is refused here. The profile itself would load, but the success view needs
    // both models, so the whole view fails.
    repository.playedCount = refusal(500, 'v1/user/games/summary');
    await renderScreen();
    expect(screen.getByText('Извините, что-то пошло не так. Повторите попытку позже')).toBeTruthy();
    expect(screen.queryByText('Профиль')).toBeNull();
    // A refusal is still an answer from the server, so the text on the screen is the only message.
    // The next test covers the case that also raises a snack bar.
    expect(currentSnackBarText()).toBeNull();
  });

  it('without an answer shows the failure text and tells there is no connection', async () => {
    repository.profile = noConnection('v1/user');
    await renderScreen();
    expect(screen.getByText('Извините, что-то пошло не так. Повторите попытку позже')).toBeTruthy();
    expect(currentSnackBarText()).toBe('Нет соединения с сервером');
  });

  it('shows the profile: app bar, header, games card and seven rows', async () => {
    repository.profile = profileModel('Иван Петров', '9005556677');
    await renderScreen();
    expect(screen.getByText('Профиль')).toBeTruthy();
    expect(within(screen.getByTestId('contacts-avatar')).getByText('И')).toBeTruthy();
    expect(screen.getByText('Иван Петров')).toBeTruthy();
    expect(screen.getByText('9005556677')).toBeTruthy();
    expect(screen.getByTestId('profile-games-count')).toHaveTextContent('3 игр сыграно');
    expect(screen.getByTestId('profile-games-count')).toHaveStyle({
      fontSize: 18,
      fontWeight: '700',
      color: '#312873',
    });
    expect(screen.getByTestId('profile-first-game')).toHaveStyle({
      fontSize: 12,
      fontWeight: '600',
      color: '#312873',
    });
    expect(screen.getByTestId('profile-games-card')).toHaveStyle({
      backgroundColor: '#56DF76',
      borderRadius: 16,
    });
    const titles = [
      'Мои матчи',
      'Мои брони',
      'Политика конфиденциальности',
      'Условия оплаты',
      'Контакты службы поддержки',
      'Удаление аккаунта',
      'Выйти из профиля',
    ];
    // The filter drops unrelated buttons but keeps the order on the screen, so the comparison
    // below checks the order of the rows as well as their presence.
    const rows = screen.getAllByRole('button').filter((b) => titles.includes(b.props.accessibilityLabel));
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(titles);
    const arrows = rows.map((r) => within(r).queryByTestId('profile-tile-arrow') !== null);
    // The first five rows push a page and carry an arrow; deletion and sign-out act in place and
    // have none.
    expect(arrows).toEqual([true, true, true, true, true, false, false]);
    expect(harness.log.lines).toEqual(['Success Get Profile']);
  });

  it.each([
    [0, null, '0 игр сыграно', ''],
    [1, '2024-05-01T10:00:00.000Z', '1 игр сыграно', 'С мая 2024 г'],
    [12, '2023-09-15T08:00:00Z', '12 игр сыграно', 'С сентября 2023 г'],
    [1000, '2023-09-15', '1000 игр сыграно', 'С сентября 2023 г'],
  ])('%i games with first game %s', async (count, first, countText, firstText) => {
    repository.playedCount = playedCountModel(count, first);
    await renderScreen();
    // Exact matching matters because "12 игр сыграно" contains "2 игр сыграно", and because an
    // empty expected text must mean that nothing is shown.
    expect(screen.getByTestId('profile-games-count')).toHaveTextContent(countText, { exact: true });
    expect(screen.getByTestId('profile-first-game')).toHaveTextContent(firstText, { exact: true });
  });
});

describe('rows', () => {
  it.each([
    ['Мои матчи', { name: 'MyMatchesView' }],
    ['Мои брони', { name: 'MyReservations' }],
    [
      'Политика конфиденциальности',
      { name: 'ScreenOpenFile', params: { assetPath: 'assets/docs/terms_of_privacy.pdf', tag: 'pp' } },
    ],
    [
      'Условия оплаты',
      { name: 'ScreenOpenFile', params: { assetPath: 'assets/docs/term_of_payment_1.pdf', tag: 'pp' } },
    ],
    ['Контакты службы поддержки', { name: 'Contacts' }],
  ])('"%s" pushes its page over the main screen', async (title, page) => {
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(harness.navigator.moves).toEqual([{ move: 'push', page }]);
    // The main screen must stay underneath, so going back returns to the tab.
    expect(harness.navigator.stack()).toEqual(['MainScreen', page.name]);
  });

  it('"Удаление аккаунта" opens the dialog over the profile', async () => {
    await renderScreen();
    expect(screen.queryByText('Вы уверены, что хотите удалить аккаунт?')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Удаление аккаунта' }));
    expect(screen.getByText('Вы уверены, что хотите удалить аккаунт?')).toBeTruthy();
    expect(screen.getByTestId('profile-view')).toBeTruthy();
    // The dialog is local state of the profile view and not a page, so the navigator records no
    // move.
    expect(harness.navigator.moves).toEqual([]);
  });
});

describe('sign-out', () => {
  it('empties the tab while it runs, then replaces the whole stack with the main screen on tab 0', async () => {
    await renderScreen();
    // Held back only after the first render, so the profile has loaded and the sign-out row
    // exists. Set earlier, it would leave the view on its spinner.
    repository.holdBack = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти из профиля' }));
    expect(screen.getByTestId('profile-empty')).toBeTruthy();
    // The row is gone while the request runs, so a second press cannot send another sign-out.
    expect(screen.queryByRole('button', { name: 'Выйти из профиля' })).toBeNull();
    expect(harness.navigator.moves).toEqual([]);

    // `act` lets the released answer and the state change that follows settle before the checks.
    // Until then no move may have been made, as the line above asserts.
    await act(async () => {
      repository.release();
      await Promise.resolve();
    });
    expect(harness.navigator.moves).toEqual([
      { move: 'replaceAll', page: { name: 'MainScreen', params: { currentIndex: 0 } } },
    ]);
    expect(harness.navigator.canGoBack()).toBe(false);
    expect(getBox('tokens').get('access')).toBeUndefined();
    expect(getBox('tokens').get('fcmToken')).toBeUndefined();
    expect(harness.loginStatus.isLoggedIn).toBe(false);
    // The screen's own machine signed out; the root's was never made.
    expect(made).toHaveLength(1);
  });

  it('a refused sign-out shows "Error" over an empty tab and keeps the session', async () => {
    repository.logOutAnswer = refusal(500, 'v1/user/logout');
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти из профиля' }));
    expect(currentSnackBarText()).toBe('Error');
    // The failed sign-out state is none of those the view draws, so the tab falls through to its
    // empty view.
    expect(screen.getByTestId('profile-empty')).toBeTruthy();
    expect(harness.navigator.moves).toEqual([]);
    // The stored token and the login status must agree: after a refusal both still say signed in.
    expect(getBox('tokens').get('access')).toBe('live-token');
    expect(harness.loginStatus.isLoggedIn).toBe(true);
  });

  it('a sign-out without an answer tells there is no connection', async () => {
    repository.logOutAnswer = noConnection('v1/user/logout');
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти из профиля' }));
    expect(currentSnackBarText()).toBe('Нет соединения с сервером');
    expect(getBox('tokens').get('access')).toBe('live-token');
  });
});

it('closes its own machine when the view goes', async () => {
  const view = await renderScreen();
  expect(made[0]!.isClosed).toBe(false);
  // Unmounting is enough to close the machine; no event has to be sent first.
  await view.unmount();
  expect(made[0]!.isClosed).toBe(true);
});
