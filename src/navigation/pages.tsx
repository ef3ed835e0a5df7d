/** The screen component of each page of the root navigator, given the page's parameters as props. */
import type React from 'react';

import type { RouteName, RouteParams } from '../core/navigation/routes';
import { MainScreen } from '../features/main/screens/main';
import { MyReservations } from '../features/my _reservations/my_reservations';
import { Contacts } from '../features/profile/screens/contacts';
import { MyMatchesDetail } from '../features/profile/screens/matches_detail_screen';
import { MyMatchesView } from '../features/profile/screens/my_matches';
import { SplasshScreen } from '../features/splash/splash_screen';
import { placeholder } from './placeholder_pages';

type ScreenProps<K extends RouteName> = RouteParams[K] extends undefined
  ? Record<string, never>
  : RouteParams[K];

export const pageComponents: { [K in RouteName]: React.ComponentType<ScreenProps<K>> } = {
  SplasshScreen,
  MainScreen,
  AuthScreen: placeholder('AuthScreen'),
  LoginScreen: placeholder('LoginScreen'),
  RegisterScreen: placeholder('RegisterScreen'),
  VerifyCodeScreen: placeholder('VerifyCodeScreen'),
  ForgetPasswordScreen: placeholder('ForgetPasswordScreen'),
  ChangePasswordScreen: placeholder('ChangePasswordScreen'),
  ScreenOpenFile: placeholder('ScreenOpenFile'),
  MyMatchesView,
  MyMatchesDetail,
  MyReservations,
  Contacts,
};
