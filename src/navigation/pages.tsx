/**
 * The screen component of each page of the root navigator, given the page's parameters as props.
 * Only the splash and the main screen are on the way to the first screen; every other page loads
 * its code when it is first opened.
 */
import type React from 'react';

import type { RouteName, RouteParams } from '../core/navigation/routes';
import { MainScreen } from '../features/main/screens/main';
import { SplasshScreen } from '../features/splash/splash_screen';
import { lazyPage } from './lazy_page';

type ScreenProps<K extends RouteName> = RouteParams[K] extends undefined
  ? Record<string, never>
  : RouteParams[K];

export const pageComponents: { [K in RouteName]: React.ComponentType<ScreenProps<K>> } = {
  SplasshScreen,
  MainScreen,
  AuthScreen: lazyPage(async () => (await import('../features/auth/screens/auth_screen')).AuthScreen),
  LoginScreen: lazyPage(async () => (await import('../features/auth/screens/login_screen')).LoginScreen),
  RegisterScreen: lazyPage(
    async () => (await import('../features/auth/screens/register/screens/register_screen')).RegisterScreen,
  ),
  VerifyCodeScreen: lazyPage(
    async () => (await import('../features/auth/screens/verify_code_screen')).VerifyCodeScreen,
  ),
  ForgetPasswordScreen: lazyPage(
    async () =>
      (await import('../features/auth/screens/forget_password/screens/forget_password_screen'))
        .ForgetPasswordScreen,
  ),
  ChangePasswordScreen: lazyPage(
    async () => (await import('../features/auth/screens/change_passord_screen')).ChangePasswordScreen,
  ),
  ScreenOpenFile: lazyPage(
    async () => (await import('../features/auth/screens/privacy_pdf_screen')).ScreenOpenFile,
  ),
  MyMatchesView: lazyPage(async () => (await import('../features/profile/screens/my_matches')).MyMatchesView),
  MyMatchesDetail: lazyPage(
    async () => (await import('../features/profile/screens/matches_detail_screen')).MyMatchesDetail,
  ),
  MyReservations: lazyPage(
    async () => (await import('../features/my _reservations/my_reservations')).MyReservations,
  ),
  Contacts: lazyPage(async () => (await import('../features/profile/screens/contacts')).Contacts),
};
