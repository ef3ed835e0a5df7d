/*
 * Sets up push first and then registers a factory for each remaining browser adapter. The adapters
 * are imported statically, so their modules load with this one, and only their creation is left to
 * the factories. The host goes whole to the push set-up, while the back key and the share sheet
 * each get a single callback.
 */
import type { PlatformHost } from './host';
import { registerPlatform } from './platform';
import { createWebBackKey } from './web/back_key';
import { createWebCookieStore } from './web/cookie_store';
import { createWebFileSystem } from './web/file_system';
import { createWebPdfViewer } from './web/pdf_viewer';
import { installWebPush } from './web/push_install';
import { createWebSecureKeyStore } from './web/secure_key_store';
import { createWebShareSheet } from './web/share_sheet';
import { createWebUrlLauncher } from './web/url_launcher';
import { createWebWebView } from './web/web_view';

export function installPlatform(host: PlatformHost): void {
  // First: it takes its launch parameters off the address before anything adds history entries.
  installWebPush(host);
  registerPlatform('fileSystem', () => createWebFileSystem());
  registerPlatform('secureKeyStore', () => createWebSecureKeyStore());
  // The arrow function looks up `goBack` on the host at the moment of the call and keeps the host
  // as its `this`.
  registerPlatform('backKey', () => createWebBackKey(() => host.goBack()));
  registerPlatform('webView', () => createWebWebView());
  registerPlatform('cookieStore', () => createWebCookieStore());
  registerPlatform('urlLauncher', () => createWebUrlLauncher());
  registerPlatform('shareSheet', () => createWebShareSheet(() => host.showNotice('Ссылка скопирована')));
  registerPlatform('pdfViewer', () => createWebPdfViewer());
}
