/**
 * The Android app as TalkBack meets it: on every screen a user can reach, each control that reacts
 * to a tap has a role and a Russian name, found by the roles TalkBack reads, and a snack bar is
 * announced when it appears.
 */
import notifee from '@notifee/react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { installApp, launchApp, rootNavigator } from '../jest/android_preset/app_process';
import { showSnackBar } from './core/custom/snack_bar';
import type { Page } from './core/navigation/routes';
import { AGREEMENT_DOCUMENTS } from './features/auth/logic/policy_assets';

type Role = 'button' | 'checkbox' | 'tab' | 'link';
/**
 * A role and the name expected with it, passed as they stand to `getAllByRole`.
 */
type Control = readonly [role: Role, name: string];

// One launch serves the whole file, so a test that pushes a page has to pop it again before the
// next one starts.
beforeAll(async () => {
  installApp();
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  await launchApp();
  await screen.findByTestId('main-screen', {}, { timeout: 5000 });
});

/**
 * One Cyrillic letter anywhere is enough, and an empty name fails. Ё and ё are listed apart
 * because they lie outside the ranges А-Я and а-я.
 */
const russian = /[А-Яа-яЁё]/;

/**
 * Walks the children depth first and joins their strings with nothing between them, so nested
 * texts "Вой" and "ти" give "Войти".
 */
function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** The name TalkBack reads for a control: its label, or else the text inside it. */
function spokenName(node: TestInstance): string {
  // `??` moves on only from null or undefined. An empty label therefore stays the name, and the
  // Russian check reports it instead of the text inside.
  const label = (node.props.accessibilityLabel ?? node.props['aria-label']) as string | undefined;
  return label ?? textOf(node).trim();
}

/** Every host view under `root` that answers a tap and is not hidden from screen readers. */
function tappable(root: TestInstance): TestInstance[] {
  // Either handler makes a node count as tappable. A node that doesn't set `accessible` is kept,
  // since just an explicit false drops it.
  return root.queryAll(
    (node) =>
      typeof node.type === 'string' &&
      (typeof node.props.onClick === 'function' || typeof node.props.onPress === 'function') &&
      node.props.accessible !== false &&
      node.props.importantForAccessibility !== 'no-hide-descendants',
  );
}

/**
 * Pushing inside `act` lets React apply the navigation before the caller looks for the new page.
 */
async function open(page: Page): Promise<void> {
  await act(async () => rootNavigator().push(page));
}

async function back(): Promise<void> {
  await act(async () => rootNavigator().goBack());
}

/** What each screen shows TalkBack; opening it also brings out the controls that appear on use. */
const screens: readonly {
  /**
   * Fills `$what` in the test title.
   */
  what: string;
  /**
   * The root the controls are searched under, so a control of a screen lower in the stack can't
   * satisfy the check.
   */
  testID: string;
  open: () => Promise<void>;
  /**
   * A minimum, not the full list: further tappable views are allowed, but they must pass the role
   * and name checks too.
   */
  controls: readonly Control[];
  /**
   * Has to undo what `open` pushed, because the next entry runs in the same app.
   */
  close: () => Promise<void>;
}[] = [
  {
    what: 'the main screen, signed out',
    testID: 'main-screen',
    // Tab ids count from 0, so `tab-3` is the fourth tab, "Профиль", where the sign-in button is
    // expected.
    open: async () => fireEvent.press(screen.getByTestId('tab-3')),
    controls: [
      ['tab', 'Матчи'],
      ['tab', 'Поля'],
      ['tab', 'Рейтинг'],
      ['tab', 'Профиль'],
      ['button', 'Войти в личный кабинет'],
      ['button', 'Политика конфиденциальности'],
    ],
    // Opening this entry pushed no page, so there is nothing to pop.
    close: async () => undefined,
  },
  {
    what: 'the account entry',
    testID: 'auth-screen',
    open: () => open({ name: 'AuthScreen' }),
    controls: [
      ['button', 'Назад'],
      ['button', 'Войти / Зарегистрироваться'],
      ['checkbox', 'Согласие с политикой конфиденциальности'],
      ['link', 'политики конфиденциальности'],
    ],
    close: back,
  },
  {
    what: 'the password sign-in',
    testID: 'login-screen',
    open: () => open({ name: 'LoginScreen', params: { email: 'a@b.ru' } }),
    controls: [
      ['button', 'Назад'],
      ['button', 'Показать пароль'],
      ['button', 'Войти'],
      ['button', 'Забыл пароль'],
    ],
    close: back,
  },
  {
    what: 'the registration, its fields typed in',
    testID: 'register-screen',
    // The fields are filled before the controls are checked, so that the "Очистить" button listed
    // below is there to find.
    open: async () => {
      await open({ name: 'RegisterScreen', params: { email: 'a@b.ru' } });
      const form = within(screen.getByTestId('register-screen'));
      await fireEvent.changeText(form.getByTestId('name-field-input'), 'Иван');
      await fireEvent.changeText(form.getByTestId('phone-field-input'), '900');
    },
    controls: [
      ['button', 'Назад'],
      ['button', 'Очистить'],
      ['button', 'Показать пароль'],
      ['button', 'Создать профиль'],
      ['checkbox', 'Согласие с политикой конфиденциальности'],
    ],
    close: back,
  },
  {
    what: 'the password reset',
    testID: 'forget-password-screen',
    open: () => open({ name: 'ForgetPasswordScreen', params: { email: 'a@b.ru' } }),
    controls: [
      ['button', 'Назад'],
      ['button', 'Продолжить'],
    ],
    close: back,
  },
  {
    what: 'the code entry',
    testID: 'verify-code-screen',
    open: () => open({ name: 'VerifyCodeScreen', params: { email: 'a@b.ru' } }),
    controls: [['button', 'Назад']],
    close: back,
  },
  {
    what: 'the password change',
    testID: 'change-password-screen',
    open: () => open({ name: 'ChangePasswordScreen', params: { email: 'a@b.ru', code: 1 } }),
    controls: [
      ['button', 'Назад'],
      ['button', 'Изменить пароль'],
    ],
    close: back,
  },
  {
    what: 'the policy document viewer',
    testID: 'pdf-screen',
    open: () =>
      open({ name: 'ScreenOpenFile', params: { assetPath: AGREEMENT_DOCUMENTS.authScreen, tag: 'pp' } }),
    controls: [
      ['button', 'Назад'],
      ['button', 'Предыдущая страница'],
      ['button', 'Следующая страница'],
    ],
    close: back,
  },
  {
    what: 'a section web page',
    testID: 'web-page-contacts',
    open: () => open({ name: 'Contacts' }),
    controls: [['button', 'Закрыть']],
    close: back,
  },
];

describe('the Android app for TalkBack users', () => {
  it.each(screens)('$what: every control has a role and a Russian name', async (entry) => {
    await entry.open();
    const root = await screen.findByTestId(entry.testID, {}, { timeout: 4000 });
    const view = within(root);
    // `getAllByRole` throws by itself when nothing matches, and it accepts a name that occurs more
    // than once on the screen.
    for (const [role, name] of entry.controls) {
      expect(view.getAllByRole(role, { name }).length).toBeGreaterThan(0);
    }
    // Keeps the two checks below from passing on an empty list. The account entry names four
    // controls, so at least four tappable views must be found there.
    expect(tappable(root).length).toBeGreaterThanOrEqual(entry.controls.length);
    // Gathers the test id, or else the spoken name, of each view without a role, so that a failure
    // prints which controls are at fault rather than a bare count.
    const unnamed = tappable(root)
      .filter((node) => node.props.accessibilityRole == null && node.props.role == null)
      .map((node) => node.props.testID ?? spokenName(node));
    expect(unnamed).toEqual([]);
    // Runs over all tappable views, not just the listed ones: a button added later with the label
    // "Close" would show up here as "Close".
    const notRussian = tappable(root)
      .map(spokenName)
      .filter((name) => !russian.test(name));
    expect(notRussian).toEqual([]);
    await entry.close();
  });

  it('reads a field its message when it appears, and as the hint of the field', async () => {
    await open({ name: 'AuthScreen' });
    const entry = within(await screen.findByTestId('auth-screen'));
    await fireEvent.press(entry.getByRole('checkbox'));
    await fireEvent.changeText(entry.getByTestId('email-field-input'), 'not an address');
    await fireEvent.press(entry.getByRole('button', { name: 'Войти / Зарегистрироваться' }));
    const message = 'Введите, пожалуйста, действительный адрес электронной почты';
    // The message may arrive some time after the press, hence the wait; the two checks after it
    // rely on the message being there.
    await waitFor(() => expect(entry.getByTestId('email-field-message')).toHaveTextContent(message));
    // A polite live region has TalkBack read the new text once it finishes what it is saying.
    expect(entry.getByTestId('email-field-message').props.accessibilityLiveRegion).toBe('polite');
    // The hint repeats the same text, so a user who returns to the field hears again what is wrong
    // with it.
    expect(entry.getByTestId('email-field-input').props.accessibilityHint).toBe(message);
    await fireEvent.changeText(entry.getByTestId('email-field-input'), 'a@b.ru');
    await back();
  });

  it('announces a snack bar when it appears', async () => {
    const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;
    // Drops announcements recorded by earlier tests, since the count below has to start from zero.
    announce.mockClear();
    await act(async () => showSnackBar('Нет соединения с сервером'));
    await waitFor(() => expect(announce).toHaveBeenCalledWith('Нет соединения с сервером'));
    // The wait above is satisfied by the first call; this count fails if the same snack bar has
    // been announced twice by then.
    expect(announce).toHaveBeenCalledTimes(1);
  });
});
