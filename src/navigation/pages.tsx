/**
 * The screen component of each page of the root navigator, given the page's parameters as props.
 * Only the splash and the main screen are on the way to the first screen; every other page loads
 * its code when it is first opened, or earlier, in the background, once the main screen is up.
 */
import React, { startTransition, useEffect, useState } from 'react';

import type { RouteName, RouteParams } from '../core/navigation/routes';
import { webPageProfiles } from '../features/matches/logic/web_page_profiles';
import { SplashLook, SplasshScreen } from '../features/splash/splash_screen';
import { lazyPage } from './lazy_page';
import { prefetchWhenIdle } from './prefetch';

type ScreenProps<K extends RouteName> = RouteParams[K] extends undefined
  ? Record<string, never>
  : RouteParams[K];

const signIn = { kind: 'account', title: 'Вход в аккаунт' } as const;

export const lazyPages = {
  AuthScreen: lazyPage('AuthScreen', { kind: 'account', title: 'Авторизация' }, async () => {
    return (await import('../features/auth/screens/auth_screen')).AuthScreen;
  }),
  LoginScreen: lazyPage('LoginScreen', signIn, async () => {
    return (await import('../features/auth/screens/login_screen')).LoginScreen;
  }),
  RegisterScreen: lazyPage('RegisterScreen', { kind: 'account', title: 'Регистрация' }, async () => {
    return (await import('../features/auth/screens/register/screens/register_screen')).RegisterScreen;
  }),
  VerifyCodeScreen: lazyPage('VerifyCodeScreen', signIn, async () => {
    return (await import('../features/auth/screens/verify_code_screen')).VerifyCodeScreen;
  }),
  ForgetPasswordScreen: lazyPage('ForgetPasswordScreen', signIn, async () => {
    return (await import('../features/auth/screens/forget_password/screens/forget_password_screen'))
      .ForgetPasswordScreen;
  }),
  ChangePasswordScreen: lazyPage('ChangePasswordScreen', signIn, async () => {
    return (await import('../features/auth/screens/change_passord_screen')).ChangePasswordScreen;
  }),
  ScreenOpenFile: lazyPage('ScreenOpenFile', { kind: 'account', elevated: true }, async () => {
    return (await import('../features/auth/screens/privacy_pdf_screen')).ScreenOpenFile;
  }),
  MyMatchesView: lazyPage('MyMatchesView', { kind: 'web', title: '' }, async () => {
    return (await import('../features/profile/screens/my_matches')).MyMatchesView;
  }),
  MyMatchesDetail: lazyPage('MyMatchesDetail', { kind: 'web', title: '' }, async () => {
    return (await import('../features/profile/screens/matches_detail_screen')).MyMatchesDetail;
  }),
  MyReservations: lazyPage('MyReservations', { kind: 'web', title: '' }, async () => {
    return (await import('../features/my _reservations/my_reservations')).MyReservations;
  }),
  Contacts: lazyPage(
    'Contacts',
    { kind: 'web', title: webPageProfiles.contacts.fixedTitle ?? '' },
    async () => (await import('../features/profile/screens/contacts')).Contacts,
  ),
};

/** The main screen's code is a bundle of its own too, fetched while the splash shows. */
export const mainScreen = lazyPage('MainScreen', { kind: 'bare' }, async () => {
  return (await import('../features/main/screens/main')).MainScreen;
});

function SplashPage(): React.JSX.Element {
  useEffect(() => {
    void mainScreen.prefetch();
  }, []);
  return <SplasshScreen />;
}

/** The main screen; once it is up, the code of every page reachable from it is fetched while idle. */
function MainPage(props: ScreenProps<'MainScreen'>): React.JSX.Element {
  const MainScreen = mainScreen;
  // Built as a transition, which React renders in short slices between frames; in one piece the
  // mount held the browser for a long task. Until it is in, the splash's look stays.
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  useEffect(() => prefetchWhenIdle(Object.values(lazyPages).map((page) => page.prefetch)), []);
  return shown ? <MainScreen {...props} /> : <SplashLook testID="main-screen-pending" />;
}

export const pageComponents: { [K in RouteName]: React.ComponentType<ScreenProps<K>> } = {
  SplasshScreen: SplashPage,
  MainScreen: MainPage,
  ...lazyPages,
};
