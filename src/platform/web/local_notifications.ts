/**
 * Local notifications in the browser: the browser's own notifications when the user allowed
 * them, otherwise cards in an in-page shade near the top of the window. Both are tappable; a tap
 * removes the notification and reports its payload. Texts are set as text, never as markup.
 * As in the phone's shade, a card stays until it is tapped or dismissed, so a message that came
 * while the user looked away can still be found; cards stack newest first below the app bar,
 * whose controls stay pressable, and the stack scrolls when it outgrows the window.
 */
import { NOTIFICATION_ICON_OUTLINES, outlinePath } from '../../lib/notification_icons';
import type { LocalNotification, LocalNotifications, NotificationResponse } from '../local_notifications';

const SHADE_ID = 'zelvia-notification-shade';

/** The name screen readers give the shade and each card's dismiss control. */
export const SHADE_LABEL = 'Уведомления';
export const DISMISS_LABEL = 'Закрыть уведомление';

export interface InPageShadeOptions {
  /** Pixels at the top of the window that the cards leave free (the app bar's height). */
  readonly clearTop: number;
}

export function iconDataUrl(icon: string, colour: string): string {
  const outline = NOTIFICATION_ICON_OUTLINES[icon] ?? NOTIFICATION_ICON_OUTLINES['@mipmap/ic_zelvia']!;
  const path = outlinePath(outline);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${colour}" d="${path}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function luminance(hex: string): number {
  const channel = (i: number): number => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

const DARK_INK = '#1C1C1E';
const LIGHT_INK = '#FFFFFF';

/**
 * The text and icon colour on a colorized card: dark or white, whichever contrasts more with the
 * accent, as the phone resolves the text of a colorized notification.
 */
export function inkOn(background: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(background)) return LIGHT_INK;
  const l = luminance(background);
  return (l + 0.05) / (luminance(DARK_INK) + 0.05) >= 1.05 / (l + 0.05) ? DARK_INK : LIGHT_INK;
}

function shade(clearTop: number): HTMLElement {
  const existing = document.getElementById(SHADE_ID);
  if (existing !== null) return existing;
  const element = document.createElement('div');
  element.id = SHADE_ID;
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', SHADE_LABEL);
  element.setAttribute('aria-live', 'polite');
  Object.assign(element.style, {
    position: 'fixed',
    top: `${clearTop + 8}px`,
    maxHeight: `calc(100vh - ${clearTop + 16}px)`,
    overflowY: 'auto',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100vw - 16px))',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    zIndex: '2147483000',
    pointerEvents: 'none',
  });
  document.body.appendChild(element);
  return element;
}

function time(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export function createWebLocalNotifications(
  appName: string,
  options: InPageShadeOptions,
): LocalNotifications {
  let onSelect: ((response: NotificationResponse) => void) | undefined;
  let defaultIcon = '@mipmap/ic_zelvia';
  const select = (notification: LocalNotification): void => {
    onSelect?.({ id: notification.id, payload: notification.payload });
  };

  const showInBrowser = (notification: LocalNotification): boolean => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      const shown = new Notification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        icon: iconDataUrl(notification.look.smallIcon || defaultIcon, notification.look.accentColor),
        silent: notification.settings.silent || !notification.settings.playSound,
        requireInteraction: notification.settings.ongoing,
      });
      shown.onclick = () => {
        if (notification.settings.autoCancel) shown.close();
        window.focus();
        select(notification);
      };
      return true;
    } catch {
      // Some browsers show notifications only through a service worker: use the page instead.
      return false;
    }
  };

  const showInPage = (notification: LocalNotification): void => {
    const { look } = notification;
    // The card holds two controls side by side, opening and dismissing; a control inside a
    // control would be one target to a screen reader and to the keyboard.
    const card = document.createElement('div');
    card.setAttribute('role', 'group');
    card.setAttribute('aria-label', `${SHADE_LABEL}: ${notification.title}`);
    card.dataset.testid = 'local-notification';
    card.dataset.style = look.style;
    card.dataset.notificationId = String(notification.id);
    card.dataset.colorized = String(look.colorized);
    card.dataset.accent = look.accentColor;
    const ink = look.colorized ? inkOn(look.accentColor) : DARK_INK;
    Object.assign(card.style, {
      pointerEvents: 'auto',
      cursor: 'pointer',
      display: 'flex',
      alignItems: 'flex-start',
      gap: '4px',
      padding: '10px 4px 10px 12px',
      borderRadius: '12px',
      background: look.colorized ? look.accentColor : '#FFFFFF',
      color: ink,
      borderLeft: `4px solid ${look.accentColor}`,
      boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
      fontFamily: 'system-ui, sans-serif',
      fontSize: '14px',
      flex: 'none',
    });

    const open = document.createElement('button');
    open.type = 'button';
    open.dataset.part = 'open';
    Object.assign(open.style, {
      flex: '1',
      minWidth: '0',
      display: 'flex',
      alignItems: 'flex-start',
      gap: '10px',
      padding: '0',
      border: 'none',
      background: 'transparent',
      color: 'inherit',
      font: 'inherit',
      textAlign: 'left',
      cursor: 'pointer',
    });

    const icon = document.createElement('img');
    icon.alt = '';
    icon.dataset.icon = look.smallIcon || defaultIcon;
    icon.src = iconDataUrl(look.smallIcon || defaultIcon, look.colorized ? ink : look.accentColor);
    Object.assign(icon.style, { width: '24px', height: '24px', flex: 'none' });

    // Spans, as a button holds only phrasing content.
    const line = (part: string | null, text: string, style: Partial<CSSStyleDeclaration>): HTMLElement => {
      const element = document.createElement('span');
      if (part !== null) element.dataset.part = part;
      element.textContent = text;
      Object.assign(element.style, { display: 'block', overflowWrap: 'anywhere' }, style);
      return element;
    };
    const texts = document.createElement('span');
    Object.assign(texts.style, { display: 'block', flex: '1', minWidth: '0' });
    texts.append(
      line(null, notification.settings.showWhen ? `${appName} · ${time()}` : appName, {
        fontSize: '12px',
        opacity: '0.75',
      }),
      line('title', notification.title, { fontWeight: '700' }),
      line('body', notification.body, {}),
    );
    open.append(icon, texts);

    const close = document.createElement('button');
    close.type = 'button';
    close.dataset.part = 'dismiss';
    close.textContent = '×';
    close.setAttribute('aria-label', DISMISS_LABEL);
    Object.assign(close.style, {
      border: 'none',
      background: 'transparent',
      color: ink,
      fontSize: '18px',
      lineHeight: '1',
      cursor: 'pointer',
      flex: 'none',
      minWidth: '32px',
      minHeight: '32px',
      margin: '-6px 0',
      borderRadius: '16px',
    });

    const container = shade(options.clearTop);
    /** Takes the card away; focus inside it moves to the card that takes its place, if any. */
    const remove = (): void => {
      const hadFocus = card.contains(document.activeElement);
      const next = (card.nextElementSibling ?? card.previousElementSibling) as HTMLElement | null;
      card.remove();
      if (hadFocus) next?.querySelector<HTMLElement>('button[data-part="open"]')?.focus();
    };
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      remove();
    });
    card.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        remove();
      }
    });
    // The whole card opens, as on the phone; Enter and Space reach here from the open button.
    card.addEventListener('click', () => {
      if (notification.settings.autoCancel) remove();
      select(notification);
    });
    card.append(open, close);
    // Newest on top, as in a shade; a notification with the id of a shown one replaces it.
    container.querySelector(`[data-notification-id="${notification.id}"]`)?.remove();
    container.prepend(card);
  };

  return {
    initialize(options) {
      defaultIcon = options.defaultSmallIcon;
      onSelect = options.onSelect;
      return Promise.resolve();
    },
    show(notification) {
      if (!showInBrowser(notification)) showInPage(notification);
      return Promise.resolve();
    },
    setBadgeCount(count) {
      document.documentElement.dataset.appBadge = String(count);
      const badging = navigator as Navigator & { setAppBadge?: (count: number) => Promise<void> };
      return typeof badging.setAppBadge === 'function'
        ? badging.setAppBadge(count).catch(() => undefined)
        : Promise.resolve();
    },
  };
}
