/** The page's language, which screen readers pick their voice by: the client speaks Russian. */
export const PAGE_LANGUAGE = 'ru';

export class PageLanguageError extends Error {}

/** `html` whose root element names `language`, whatever the export wrote there. */
export function withPageLanguage(html: string, language: string = PAGE_LANGUAGE): string {
  const root = /<html\b[^>]*>/i.exec(html);
  if (root === null) throw new PageLanguageError('The page has no root element');
  const tag = root[0];
  const bare = tag.replace(/\s+lang\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/i, '');
  const named = bare.replace(/^<html\b/i, `<html lang="${language}"`);
  return html.slice(0, root.index) + named + html.slice(root.index + tag.length);
}
