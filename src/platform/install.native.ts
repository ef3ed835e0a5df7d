import { createNativeBackKey } from './native/back_key';
import { createNativeCookieStore } from './native/cookie_store';
import { createNativeDeepLinks } from './native/deep_links';
import { createNativeLocalNotifications } from './native/local_notifications';
import { createNativeMessaging } from './native/messaging';
import { createNativePdfViewer } from './native/pdf_viewer';
import { createNativeShareSheet } from './native/share_sheet';
import { createNativeUrlLauncher } from './native/url_launcher';
import { createNativeWebView } from './native/web_view';
import { providePlatform } from './platform';

export function installPlatform(): void {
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
