/** The origins whose links may open the client, per target, from the settings in force. */
import { appLinkHost } from '../../lib/app_links';
import { productionSettings, settings } from './settings';

/** Android's verified App Links host: the production front-end's when the build's own is not https. */
export function appLinkOrigins(): string[] {
  return [`https://${appLinkHost(settings().webBaseUrl, productionSettings.webBaseUrl)}`];
}

/** In the browser the front-end is served beside the client, over whatever scheme it has. */
export function webLinkOrigins(): string[] {
  return [settings().webBaseUrl];
}
