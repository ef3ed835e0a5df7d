import type { BackKey } from '../back_key';

/** Alt+Left, the keyboard's back action, without other modifiers. */
export function isBackShortcut(event: KeyboardEvent): boolean {
  return event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
}

/**
 * The browser's back action (and Alt+Left) as the system back key. The page keeps one extra
 * history entry; going back from it is caught, handled like Android's key, and the entry put back,
 * so the browser never leaves the client.
 */
export function createWebBackKey(onUnhandled: () => void): BackKey {
  const handlers: Array<() => boolean> = [];
  const dispatch = (): void => {
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]?.()) return;
    }
    onUnhandled();
  };
  if (typeof window !== 'undefined') {
    const marker = { zelviaBackGuard: true };
    window.history.pushState(marker, '');
    window.addEventListener('popstate', () => {
      window.history.pushState(marker, '');
      dispatch();
    });
    // Handled here, not left to the browser, so the key works the same wherever the focus is
    // (the web pages' frames pass it up) and never steps the browser's history on its own.
    window.addEventListener('keydown', (event) => {
      if (!isBackShortcut(event) || event.defaultPrevented) return;
      event.preventDefault();
      dispatch();
    });
  }
  return {
    addHandler(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
  };
}
