/**
 * Local notifications in the browser: the browser's own notifications when the user allowed
 * them, otherwise cards in an in-page shade near the top of the window. Both are tappable; a tap
 * removes the notification and reports its payload. Texts are set as text, never as markup.
 * The cards sit below the app bar, whose controls stay pressable, and leave by themselves like a
 * heads-up notification, unless the pointer or the focus is on them.
 */
import { NOTIFICATION_ICON_OUTLINES, outlinePath } from '../../lib/notification_icons';
import type { LocalNotification, LocalNotifications, NotificationResponse } from '../local_notifications';

const SHADE_ID = 'zelvia-notification-shade';

/** How long a card stays when nobody touches it. */
export const CARD_LIFETIME_MS = 6000;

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

function shade(clearTop: number): HTMLElement {
  const existing = document.getElementById(SHADE_ID);
  if (existing !== null) return existing;
  const element = document.createElement('div');
  element.id = SHADE_ID;
  element.setAttribute('aria-live', 'polite');
  Object.assign(element.style, {
    position: 'fixed',
    top: `${clearTop + 8}px`,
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

/** Removes the card after its lifetime; the time starts again when the pointer and the focus leave it. */
function leaveByItself(card: HTMLElement): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let held = 0;
  const start = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => card.remove(), CARD_LIFETIME_MS);
  };
  const hold = (): void => {
    held += 1;
    clearTimeout(timer);
  };
  const release = (): void => {
    held = Math.max(0, held - 1);
    if (held === 0) start();
  };
  card.addEventListener('pointerenter', hold);
  card.addEventListener('pointerleave', release);
  card.addEventListener('focusin', hold);
  card.addEventListener('focusout', release);
  start();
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
    const card = document.createElement('div');
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    card.dataset.testid = 'local-notification';
    card.dataset.style = look.style;
    card.dataset.notificationId = String(notification.id);
    card.dataset.colorized = String(look.colorized);
    card.dataset.accent = look.accentColor;
    const ink = look.colorized ? '#FFFFFF' : '#1C1C1E';
    Object.assign(card.style, {
      pointerEvents: 'auto',
      cursor: 'pointer',
      display: 'flex',
      alignItems: 'flex-start',
      gap: '10px',
      padding: '10px 12px',
      borderRadius: '12px',
      background: look.colorized ? look.accentColor : '#FFFFFF',
      color: ink,
      borderLeft: `4px solid ${look.accentColor}`,
      boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
      fontFamily: 'system-ui, sans-serif',
      fontSize: '14px',
    });

    const icon = document.createElement('img');
    icon.alt = '';
    icon.dataset.icon = look.smallIcon || defaultIcon;
    icon.src = iconDataUrl(look.smallIcon || defaultIcon, look.colorized ? '#FFFFFF' : look.accentColor);
    Object.assign(icon.style, { width: '24px', height: '24px', flex: 'none' });

    const texts = document.createElement('div');
    Object.assign(texts.style, { flex: '1', minWidth: '0' });
    const header = document.createElement('div');
    header.textContent = notification.settings.showWhen ? `${appName} · ${time()}` : appName;
    Object.assign(header.style, { fontSize: '12px', opacity: '0.75' });
    const title = document.createElement('div');
    title.dataset.part = 'title';
    title.textContent = notification.title;
    Object.assign(title.style, { fontWeight: '700', overflowWrap: 'anywhere' });
    const body = document.createElement('div');
    body.dataset.part = 'body';
    body.textContent = notification.body;
    Object.assign(body.style, { overflowWrap: 'anywhere' });
    texts.append(header, title, body);

    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Закрыть');
    Object.assign(close.style, {
      border: 'none',
      background: 'transparent',
      color: ink,
      fontSize: '18px',
      cursor: 'pointer',
      flex: 'none',
    });
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      card.remove();
    });

    const tap = (): void => {
      if (notification.settings.autoCancel) card.remove();
      select(notification);
    };
    card.addEventListener('click', tap);
    card.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        tap();
      }
    });
    card.append(icon, texts, close);
    leaveByItself(card);
    // Newest on top, as in a shade; a notification with the id of a shown one replaces it.
    const container = shade(options.clearTop);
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
