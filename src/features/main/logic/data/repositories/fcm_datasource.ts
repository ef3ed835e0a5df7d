/** The push-token repository of the main feature; like its data source it declares no operations. */
export abstract class FcmRepository {
  protected readonly kind = 'FcmRepository';
}

export class FcmRepositoryImpl extends FcmRepository {}
