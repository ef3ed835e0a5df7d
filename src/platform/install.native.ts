/*
 * Registers a factory for each platform kind, and each factory requires its adapter module only
 * when it is called. The imports of the adapters are type-only and vanish from the bundle's code,
 * so they load nothing; they just give the untyped `require` results their types. Turning one into
 * a value import would load that library together with this module, and a failure there would then
 * stop the whole installation instead of one kind.
 */
import type { PlatformHost } from './host';
import type * as BackKey from './native/back_key';
import type * as CookieStore from './native/cookie_store';
import type * as DeepLinks from './native/deep_links';
import type * as FileSystem from './native/file_system';
import type * as LocalNotifications from './native/local_notifications';
import type * as Messaging from './native/messaging';
import type * as PdfViewer from './native/pdf_viewer';
import type * as SecureKeyStore from './native/secure_key_store';
import type * as ShareSheet from './native/share_sheet';
import type * as UrlLauncher from './native/url_launcher';
import type * as WebView from './native/web_view';
import { registerPlatform } from './platform';

// Each adapter is loaded inside its own registration: a library whose native side is missing
// throws when it is imported, and that must cost only its own kind.
export function installPlatform(host: PlatformHost): void {
  // The `require` has to stay inside the arrow function: moved out of it, it would run during
  // installation, and a throw would keep the registrations after it from happening.
  registerPlatform('fileSystem', () =>
    (require('./native/file_system') as typeof FileSystem).createNativeFileSystem(),
  );
  registerPlatform('secureKeyStore', () =>
    (require('./native/secure_key_store') as typeof SecureKeyStore).createNativeSecureKeyStore(),
  );
  registerPlatform('backKey', () => (require('./native/back_key') as typeof BackKey).createNativeBackKey());
  registerPlatform('messaging', () =>
    (require('./native/messaging') as typeof Messaging).createNativeMessaging(),
  );
  registerPlatform('localNotifications', () =>
    (require('./native/local_notifications') as typeof LocalNotifications).createNativeLocalNotifications(),
  );
  // The only adapter here that takes something from `host`. The origins are read when the factory
  // runs, and the adapter receives that array, not a function to ask again.
  registerPlatform('deepLinks', () =>
    (require('./native/deep_links') as typeof DeepLinks).createNativeDeepLinks(host.appLinkOrigins()),
  );
  registerPlatform('webView', () => (require('./native/web_view') as typeof WebView).createNativeWebView());
  registerPlatform('cookieStore', () =>
    (require('./native/cookie_store') as typeof CookieStore).createNativeCookieStore(),
  );
  registerPlatform('urlLauncher', () =>
    (require('./native/url_launcher') as typeof UrlLauncher).createNativeUrlLauncher(),
  );
  registerPlatform('shareSheet', () =>
    (require('./native/share_sheet') as typeof ShareSheet).createNativeShareSheet(),
  );
  registerPlatform('pdfViewer', () =>
    (require('./native/pdf_viewer') as typeof PdfViewer).createNativePdfViewer(),
  );
}
