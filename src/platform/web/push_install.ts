/**
 * Installs messaging, local notifications and deep links for the browser. The launch parameters
 * `message` and `link` are taken off the page address, so a reload does not act on them again.
 */
import type { PlatformHost } from '../host';
import { providePlatform } from '../platform';
import { createWebDeepLinks } from './deep_links';
import { createWebLocalNotifications } from './local_notifications';
import { createWebMessaging } from './messaging';
import { PushBrokerClient } from './push_broker';

/** Reads and removes query parameters of the page address. */
export function takeLaunchParameters(names: readonly string[]): Record<string, string | null> {
  const url = new URL(window.location.href);
  const taken: Record<string, string | null> = {};
  for (const name of names) {
    taken[name] = url.searchParams.get(name);
    url.searchParams.delete(name);
  }
  if (names.some((name) => taken[name] !== null)) {
    window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  }
  return taken;
}

export function installWebPush(host: PlatformHost): void {
  const launch = takeLaunchParameters(['message', 'link']);
  const broker = new PushBrokerClient(`${window.location.origin}/push/v1/`);
  providePlatform('messaging', createWebMessaging(broker, launch.message ?? null));
  providePlatform(
    'localNotifications',
    createWebLocalNotifications(host.appTitle(), { clearTop: host.appBarHeight }),
  );
  providePlatform(
    'deepLinks',
    createWebDeepLinks(broker, launch.link ?? null, () => host.webLinkOrigins()),
  );
}
