import { createNativeBackKey } from './native/back_key';
import { createNativeCookieStore } from './native/cookie_store';
import { createNativeDeepLinks } from './native/deep_links';
import { createNativeFileSystem } from './native/file_system';
import { createNativeLocalNotifications } from './native/local_notifications';
import { createNativeMessaging } from './native/messaging';
import { createNativePdfViewer } from './native/pdf_viewer';
import { createNativeSecureKeyStore } from './native/secure_key_store';
import { createNativeShareSheet } from './native/share_sheet';
import { createNativeUrlLauncher } from './native/url_launcher';
import { createNativeWebView } from './native/web_view';
import { providePlatform } from './platform';

export function installPlatform(): void {
  providePlatform('fileSystem', createNativeFileSystem());
  providePlatform('secureKeyStore', createNativeSecureKeyStore());
  providePlatform('backKey', createNativeBackKey());
  providePlatform('messaging', createNativeMessaging());
  providePlatform('localNotifications', createNativeLocalNotifications());
  providePlatform('deepLinks', createNativeDeepLinks());
  providePlatform('webView', createNativeWebView());
  providePlatform('cookieStore', createNativeCookieStore());
  providePlatform('urlLauncher', createNativeUrlLauncher());
  providePlatform('shareSheet', createNativeShareSheet());
  providePlatform('pdfViewer', createNativePdfViewer());
}
