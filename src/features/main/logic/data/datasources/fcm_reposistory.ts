/**
 * The push-token data source of the main feature. It declares no operations: the push token is
 * uploaded through the account repositories, and this pair exists as a locator entry only.
 */
export abstract class FcmDataSource {
  protected readonly kind = 'FcmDataSource';
}

export class FcmDataSourceImpl extends FcmDataSource {}
