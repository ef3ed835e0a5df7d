/*
 * Runs tables of code and description pairs through both functions, since neither value alone
 * settles the error type or tells a refused certificate from another SSL failure.
 */
import type { WebViewErrorType } from '../web_view';
import { androidErrorType, isCertificateRefusal } from './web_view_errors';

describe('Android web view errors', () => {
  // The description is tested before the code table, so -1 gives CANCELLED with ERR_ABORTED but
  // UNKNOWN with ERR_FAILED; -42 has no table entry and takes the fallback.
  it.each<[number, string, WebViewErrorType]>([
    [-1, 'net::ERR_ABORTED', 'CANCELLED'],
    [-999, 'cancelled', 'CANCELLED'],
    [-2, 'net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    [-6, 'net::ERR_CONNECTION_REFUSED', 'CANNOT_CONNECT_TO_HOST'],
    [-8, 'net::ERR_TIMED_OUT', 'TIMEOUT'],
    [-10, 'net::ERR_UNKNOWN_URL_SCHEME', 'UNSUPPORTED_SCHEME'],
    [-11, 'net::ERR_SSL_PROTOCOL_ERROR', 'FAILED_SSL_HANDSHAKE'],
    [3, 'SSL error: The certificate authority is not trusted.', 'FAILED_SSL_HANDSHAKE'],
    [-1, 'net::ERR_FAILED', 'UNKNOWN'],
    [-42, 'something new', 'UNKNOWN'],
  ])('code %i with %p is %s', (code, description, type) => {
    expect(androidErrorType(code, description)).toBe(type);
  });

  // Zero counts as non-negative here, while -11 is an SSL failure without a refused certificate.
  it.each<[number, string, boolean]>([
    [3, 'SSL error: The certificate authority is not trusted.', true],
    [0, 'SSL error: The certificate is not yet valid.', true],
    [-11, 'net::ERR_SSL_PROTOCOL_ERROR', false],
    [-2, 'net::ERR_NAME_NOT_RESOLVED', false],
  ])('code %i with %p is a refused certificate: %s', (code, description, refused) => {
    expect(isCertificateRefusal(code, description)).toBe(refused);
  });
});
