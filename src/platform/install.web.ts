import { CustomAppBar } from '../core/custom/custom_app_bar';
import { showSnackBar } from '../core/custom/snack_bar';
import { navigatorKey } from '../core/navigation/navigator_key';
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

export function installPlatform(): void {
  // First: it takes its launch parameters off the address before anything adds history entries.
  // In-page notification cards keep below the tallest app bar, so its controls stay pressable.
  installWebPush({ clearTop: CustomAppBar.preferredHeight });
  registerPlatform('fileSystem', () => createWebFileSystem());
  registerPlatform('secureKeyStore', () => createWebSecureKeyStore());
  registerPlatform('backKey', () => createWebBackKey(() => navigatorKey.current?.goBack()));
  registerPlatform('webView', () => createWebWebView());
  registerPlatform('cookieStore', () => createWebCookieStore());
  registerPlatform('urlLauncher', () => createWebUrlLauncher());
  registerPlatform('shareSheet', () => createWebShareSheet(() => showSnackBar('Ссылка скопирована')));
  registerPlatform('pdfViewer', () => createWebPdfViewer());
}
