/*
 * Checks that withPageLanguage leaves one lang on the root element and touches nothing outside
 * that tag, and that a page with no root element throws.
 */
import { PageLanguageError, withPageLanguage } from './page_language';

describe("the page's language", () => {
  it.each([
    ["the export's English", '<!DOCTYPE html>\n<html lang="en">\n<head></head></html>'],
    ['no language', '<!DOCTYPE html><html><head></head></html>'],
    ['an unquoted one and another attribute', "<html dir='ltr' lang=en-US><head></head></html>"],
  ])('is Russian over %s', (_case, html) => {
    const page = withPageLanguage(html);
    expect(page.match(/lang=/g)).toHaveLength(1);
    expect(page).toMatch(/<html lang="ru"[\s>]/);
    // Cutting the root tag out of both strings leaves the rest to be compared character for
    // character.
    expect(page.replace(/<html[^>]*>/, '')).toBe(html.replace(/<html[^>]*>/, ''));
    // A second pass strips the lang just written and puts the same one back.
    expect(withPageLanguage(page)).toBe(page);
  });

  it('keeps the other attributes of the root element', () => {
    expect(withPageLanguage('<html dir="ltr" lang="en" class="a"><body lang="en"></body></html>')).toBe(
      '<html lang="ru" dir="ltr" class="a"><body lang="en"></body></html>',
    );
  });

  it('refuses a page without a root element', () => {
    expect(() => withPageLanguage('<head></head>')).toThrow(PageLanguageError);
  });
});
