/**
 * Every full-screen page of the root navigator with the parameters it is opened with. A page's
 * route name is its screen class name; there are no other routes.
 */
export type RouteParams = {
  SplasshScreen: undefined;
  MainScreen: { currentIndex: number; url?: string };
  AuthScreen: undefined;
  LoginScreen: { email: string };
  RegisterScreen: { email: string };
  VerifyCodeScreen: { email: string };
  ForgetPasswordScreen: { email: string };
  ChangePasswordScreen: { email: string; code: number };
  ScreenOpenFile: { assetPath: string; tag: string };
  MyMatchesView: undefined;
  MyMatchesDetail: { gameId: string };
  MyReservations: undefined;
  Contacts: undefined;
};

export type RouteName = keyof RouteParams;

/** A page to open: its name and, where it has any, its parameters. */
export type Page = {
  [K in RouteName]: RouteParams[K] extends undefined
    ? { name: K; params?: undefined }
    : { name: K; params: RouteParams[K] };
}[RouteName];
