import { navigatorKey } from '../core/navigation/navigator_key';
import { providePlatform } from './platform';
import { createWebBackKey } from './web/back_key';

export function installPlatform(): void {
  providePlatform(
    'backKey',
    createWebBackKey(() => navigatorKey.current?.goBack()),
  );
}
