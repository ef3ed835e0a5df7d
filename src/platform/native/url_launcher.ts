import { Linking } from 'react-native';

import type { UrlLauncher } from '../url_launcher';

/** Android's intent resolution: the browser, the dialer or whichever application handles the address. */
export function createNativeUrlLauncher(): UrlLauncher {
  return {
    async openUrl(url) {
      await Linking.openURL(url);
    },
  };
}
