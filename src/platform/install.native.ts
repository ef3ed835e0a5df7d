import { createNativeBackKey } from './native/back_key';
import { providePlatform } from './platform';

export function installPlatform(): void {
  providePlatform('backKey', createNativeBackKey());
}
