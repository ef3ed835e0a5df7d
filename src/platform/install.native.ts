import { createNativeBackKey } from './native/back_key';
import { createNativeDeepLinks } from './native/deep_links';
import { createNativeLocalNotifications } from './native/local_notifications';
import { createNativeMessaging } from './native/messaging';
import { providePlatform } from './platform';

export function installPlatform(): void {
  providePlatform('backKey', createNativeBackKey());
  providePlatform('messaging', createNativeMessaging());
  providePlatform('localNotifications', createNativeLocalNotifications());
  providePlatform('deepLinks', createNativeDeepLinks());
}
