/**
 * Deep links on Android through expo-linking. The manifest registers the front-end's https host
 * as verified App Links; links that still arrive from elsewhere (an explicit intent can name the
 * activity directly) are checked against the same host and dropped.
 */
import * as Linking from 'expo-linking';

import { checkLink } from '../../lib/app_links';
import { type DeepLinks, MalformedLinkError, PlatformLinkError } from '../deep_links';

export function createNativeDeepLinks(origins: readonly string[]): DeepLinks {
  return {
    async getInitialLink() {
      let link: string | null;
      try {
        link = await Linking.getInitialURL();
      } catch (error) {
        throw new PlatformLinkError('The launching link could not be read', { cause: error });
      }
      if (link === null) return null;
      const verdict = checkLink(link, origins);
      if (verdict === 'malformed') throw new MalformedLinkError('The launching link is not an address');
      return verdict === 'accepted' ? link : null;
    },
    listen(onLink, onError) {
      const subscription = Linking.addEventListener('url', ({ url }) => {
        const verdict = checkLink(url, origins);
        if (verdict === 'accepted') onLink(url);
        else if (verdict === 'malformed')
          onError(new MalformedLinkError('A link that is not an address arrived'));
      });
      return () => subscription.remove();
    },
  };
}
