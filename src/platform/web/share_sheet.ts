import type { ShareSheet } from '../share_sheet';

/**
 * The browser's share sheet where there is one; otherwise the text goes to the clipboard and
 * `onCopied` tells the user so.
 */
export function createWebShareSheet(onCopied: () => void): ShareSheet {
  return {
    async shareText(text) {
      if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
        try {
          await navigator.share({ text });
          return;
        } catch (error) {
          // Dismissing the sheet is an answer, not a failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      await navigator.clipboard.writeText(text);
      onCopied();
    },
  };
}
