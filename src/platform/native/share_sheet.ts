/*
 * Hands plain text to the system's share sheet through React Native.
 */
import { Share } from 'react-native';

import type { ShareSheet } from '../share_sheet';

export function createNativeShareSheet(): ShareSheet {
  return {
    async shareText(text) {
      await Share.share({ message: text });
    },
  };
}
