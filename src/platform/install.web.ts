import { navigatorKey } from '../core/navigation/navigator_key';
import { providePlatform } from './platform';
import { createWebBackKey } from './web/back_key';
import { installWebPush } from './web/push_install';

export function installPlatform(): void {
  // First: it takes its launch parameters off the address before anything adds history entries.
  installWebPush();
  providePlatform(
    'backKey',
    createWebBackKey(() => navigatorKey.current?.goBack()),
  );
}
