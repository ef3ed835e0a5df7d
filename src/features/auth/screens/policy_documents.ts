/** The PDF documents shipped with the client, by their asset path. */
import termOfPayment1 from '../../../../assets/docs/term_of_payment_1.pdf';
import termOfUse from '../../../../assets/docs/term_of_use.pdf';
import termOfUse1 from '../../../../assets/docs/term_of_use_1.pdf';
import termsOfPrivacy from '../../../../assets/docs/terms_of_privacy.pdf';

const documents: Readonly<Record<string, number>> = {
  'assets/docs/term_of_use_1.pdf': termOfUse1,
  'assets/docs/term_of_use.pdf': termOfUse,
  'assets/docs/terms_of_privacy.pdf': termsOfPrivacy,
  'assets/docs/term_of_payment_1.pdf': termOfPayment1,
};

/** The asset module of a shipped document, or undefined for a path that names none. */
export function policyDocumentAsset(assetPath: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(documents, assetPath) ? documents[assetPath] : undefined;
}
