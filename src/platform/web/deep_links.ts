/**
 * Deep links in the browser: the launching link is the page address's query parameter `link`,
 * later links come from the push broker's stream. As on Android, only links of the front-end's
 * own origin are handed on; others are dropped as if they were never delivered.
 */
import { checkLink } from '../../lib/app_links';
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
  const listeners = new Set<{ onLink: (link: string) => void; onError: (error: Error) => void }>();

  const receive = (text: string): void => {
    const link = linkOfEvent(text);
    const verdict = link === undefined ? 'malformed' : checkLink(link, frontEndOrigins());
    if (verdict === 'foreign') return;
    if (listeners.size === 0) {
      if (verdict === 'accepted' && early.length < 20) early.push(link!);
      return;
    }
    for (const listener of [...listeners]) {
      if (verdict === 'accepted') listener.onLink(link!);
      else listener.onError(new MalformedLinkError(`Not a link: ${link ?? text}`.slice(0, 300)));
    }
  };

  broker.on('link', receive);

  return {
    getInitialLink() {
      if (launchLink === null) return Promise.resolve(null);
      const verdict = checkLink(launchLink, frontEndOrigins());
      if (verdict === 'malformed')
        return Promise.reject(new MalformedLinkError('The launch link is not an address'));
      return Promise.resolve(verdict === 'accepted' ? launchLink : null);
    },
    addListener(onLink, onError) {
      const listener = { onLink, onError };
      listeners.add(listener);
      for (const link of early.splice(0)) onLink(link);
      return () => listeners.delete(listener);
    },
  };
}
