/**
 * Deep links in the browser: the launching link is the page address's query parameter `link`,
 * later links come from the push broker's stream. As on Android, only links of the front-end's
 * own origin are handed on; others are dropped as if they were never delivered.
 */
import { checkLink } from '../../lib/app_links';
import { createListeners } from '../../lib/listeners';
import { type DeepLinks, MalformedLinkError } from '../deep_links';
import type { PushBrokerClient } from './push_broker';

function linkOfEvent(text: string): string | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value === 'object' && value !== null && typeof (value as { url?: unknown }).url === 'string') {
      return (value as { url: string }).url;
    }
  } catch {
    // falls through: not a link event
  }
  return undefined;
}

export function createWebDeepLinks(
  broker: PushBrokerClient,
  launchLink: string | null,
  frontEndOrigins: () => readonly string[],
): DeepLinks {
  // The stream is heard from the start: links that arrive before the client listens (it starts
  // listening a little after its first screen) wait for the first listener.
  const early: string[] = [];
  const listeners = createListeners<{ link: string } | { error: Error }>();

  const receive = (text: string): void => {
    const link = linkOfEvent(text);
    const verdict = link === undefined ? 'malformed' : checkLink(link, frontEndOrigins());
    if (verdict === 'foreign') return;
    if (listeners.size === 0) {
      if (verdict === 'accepted' && early.length < 20) early.push(link!);
      return;
    }
    if (verdict === 'accepted') listeners.emit({ link: link! });
    else listeners.emit({ error: new MalformedLinkError(`Not a link: ${link ?? text}`.slice(0, 300)) });
  };

  broker.listen('link', receive);

  return {
    getInitialLink() {
      if (launchLink === null) return Promise.resolve(null);
      const verdict = checkLink(launchLink, frontEndOrigins());
      if (verdict === 'malformed')
        return Promise.reject(new MalformedLinkError('The launch link is not an address'));
      return Promise.resolve(verdict === 'accepted' ? launchLink : null);
    },
    listen(onLink, onError) {
      const stop = listeners.listen((event) => ('link' in event ? onLink(event.link) : onError(event.error)));
      for (const link of early.splice(0)) onLink(link);
      return stop;
    },
  };
}
