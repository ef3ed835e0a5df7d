/**
 * What makes two e-mail addresses one account, and which addresses and names are refused
 * outright because they only look like something else.
 */

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
// Dotless i is its own letter under case folding; upper-casing would merge it with "i".
const FOLDABLE = /[^\u0131]+/gu;

/**
 * The key under which an address is one account: Unicode NFKC with case folding, so full-width
 * letters, ligatures, "ß" against "ss" and any case make no second account.
 */
export function addressKey(address: string): string {
  // Upper then lower case folds what lower case alone keeps apart ("ß", final sigma, "ϐ").
  const folded = address.normalize('NFKC').replace(FOLDABLE, (part) => part.toUpperCase().toLowerCase());
  return folded.normalize('NFKC').replace(IGNORABLE, '');
}

/** Control characters anywhere, or a domain ending in a dot ("a@b.example." reaches b.example). */
export function isLookAlikeAddress(address: string): boolean {
  return /\p{Cc}/u.test(address) || address.endsWith('.');
}

// Bidi embeddings, overrides and isolates, and the zero-width marks and joiners.
const HIDDEN_IN_NAME = /[\p{Cc}\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u;

/** A name that hides text or reorders what is shown around it. */
export function hasHiddenCharacters(name: string): boolean {
  return HIDDEN_IN_NAME.test(name);
}
