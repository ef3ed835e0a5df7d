/**
 * The shipped documents that the agreement rows open. Each row's link names the privacy policy,
 * so each must open a document that holds it.
 */
export const AGREEMENT_DOCUMENTS = {
  authScreen: 'assets/docs/term_of_use_1.pdf',
  registerScreen: 'assets/docs/term_of_use.pdf',
} as const;
