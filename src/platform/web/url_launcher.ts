import type { UrlLauncher } from '../url_launcher';

// Only addresses whose handler lives outside the page; a script address would run in the client's origin.
const pageSchemes = /^(https?):/i;
const appSchemes = /^(tel|mailto|sms|geo):/i;

/** Web pages open in a new tab; dialer and mail addresses go to the browser's handler for them. */
export function createWebUrlLauncher(): UrlLauncher {
  return {
    async openUrl(url) {
      if (pageSchemes.test(url)) {
        window.open(url, '_blank', 'noopener,noreferrer');
        return;
      }
      if (appSchemes.test(url)) {
        const anchor = document.createElement('a');
        anchor.href = url;
        anchor.rel = 'noopener';
        anchor.style.display = 'none';
        document.body.appendChild(anchor);
        anchor.click();
        anchor.remove();
        return;
      }
      throw new Error(`No application opens ${url.split(':')[0] ?? 'this'} addresses`);
    },
  };
}
