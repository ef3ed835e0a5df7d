import type { LoginStatus } from '@core/controllers/login_status_controller';
import { navigatorKey } from '@core/navigation/navigator_key';

/**
 * After a sign-in, a registration or a password change: a new signed-in period begins, so the
 * home page reloads once after writing the new token's cookie, as it does at start-up; otherwise
 * a run whose home page had loaded before would keep showing the visitor's page.
 */
export function enterMainScreenSignedIn(loginStatus: LoginStatus): void {
  loginStatus.setLoggedIn(false);
  navigatorKey.current?.replaceAll({ name: 'MainScreen', params: { currentIndex: 0 } });
}
