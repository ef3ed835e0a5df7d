/** Android WebView's error codes (WebViewClient.ERROR_*) and SSL refusals as the interface's error types. */
import type { WebViewErrorType } from '../web_view';

const byCode: Record<number, WebViewErrorType> = {
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_SCHEME',
  [-4]: 'AUTHENTICATION',
  [-5]: 'AUTHENTICATION',
  [-6]: 'CANNOT_CONNECT_TO_HOST',
  [-7]: 'UNKNOWN',
  [-8]: 'TIMEOUT',
  [-9]: 'REDIRECT_LOOP',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'UNKNOWN',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
};

/** The view reports a refused certificate with the SSL error's own (non-negative) code and this prefix. */
export function isCertificateRefusal(code: number, description: string): boolean {
  return code >= 0 && description.startsWith('SSL error');
}

export function androidErrorType(code: number, description: string): WebViewErrorType {
  // A load stopped by another one, or by the view itself, is no network failure.
  if (/ERR_ABORTED/.test(description) || code === -999) return 'CANCELLED';
  if (isCertificateRefusal(code, description)) return 'FAILED_SSL_HANDSHAKE';
  return byCode[code] ?? 'UNKNOWN';
}
