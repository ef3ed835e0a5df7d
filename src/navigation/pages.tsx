/** The screen component of each page of the root navigator, given the page's parameters as props. */
import type React from 'react';

import type { RouteName, RouteParams } from '../core/navigation/routes';
import { AuthScreen } from '../features/auth/screens/auth_screen';
import { ChangePasswordScreen } from '../features/auth/screens/change_passord_screen';
import { ForgetPasswordScreen } from '../features/auth/screens/forget_password/screens/forget_password_screen';
import { LoginScreen } from '../features/auth/screens/login_screen';
import { ScreenOpenFile } from '../features/auth/screens/privacy_pdf_screen';
import { RegisterScreen } from '../features/auth/screens/register/screens/register_screen';
import { VerifyCodeScreen } from '../features/auth/screens/verify_code_screen';
import { MainScreen } from '../features/main/screens/main';
import { MyReservations } from '../features/my _reservations/my_reservations';
import { Contacts } from '../features/profile/screens/contacts';
import { MyMatchesDetail } from '../features/profile/screens/matches_detail_screen';
import { MyMatchesView } from '../features/profile/screens/my_matches';
import { SplasshScreen } from '../features/splash/splash_screen';

type ScreenProps<K extends RouteName> = RouteParams[K] extends undefined
  ? Record<string, never>
  : RouteParams[K];

export const pageComponents: { [K in RouteName]: React.ComponentType<ScreenProps<K>> } = {
  SplasshScreen,
  MainScreen,
  AuthScreen,
  LoginScreen,
  RegisterScreen,
  VerifyCodeScreen,
  ForgetPasswordScreen,
  ChangePasswordScreen,
  ScreenOpenFile,
  MyMatchesView,
  MyMatchesDetail,
  MyReservations,
  Contacts,
};
