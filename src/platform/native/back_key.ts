import { BackHandler } from 'react-native';

import type { BackKey } from '../back_key';

/** Android's back key; the native stack pops a page when no handler consumes it. */
export function createNativeBackKey(): BackKey {
  return {
    addHandler(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
