/**
 * Plugins mounted on every development stack, in this order, each under its own prefix:
 * the web front-end pages ("/web/"), the push broker ("/push/"), additions to the console.
 * Add a plugin by importing it here and listing it; `createDevStack` also takes more through
 * its `plugins` option.
 */
import type { DevStackPlugin } from './context';
import { pushBrokerPlugin } from './push/push_plugin';
import { webFrontEndPlugin } from './web/web_plugin';

export const stackPlugins: DevStackPlugin[] = [webFrontEndPlugin, pushBrokerPlugin];
