import type { LocalNotification, LocalNotifications, NotificationResponse } from '../local_notifications';

/** A notification engine for tests: keeps what it was asked to show and taps on demand. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly badgeCounts: number[] = [];
  defaultSmallIcon: string | undefined;
  /** When set, `show` rejects with it. */
  showError: Error | undefined;
  private onSelect: ((response: NotificationResponse) => void) | undefined;

  initialize(options: {
    defaultSmallIcon: string;
    onSelect: (response: NotificationResponse) => void;
  }): Promise<void> {
    this.defaultSmallIcon = options.defaultSmallIcon;
    this.onSelect = options.onSelect;
    return Promise.resolve();
  }
  show(notification: LocalNotification): Promise<void> {
    if (this.showError !== undefined) return Promise.reject(this.showError);
    this.shown.push(notification);
    return Promise.resolve();
  }
  setBadgeCount(count: number): Promise<void> {
    this.badgeCounts.push(count);
    return Promise.resolve();
  }

  /** Taps a shown notification (the last one unless told). */
  tap(notification: LocalNotification | undefined = this.shown[this.shown.length - 1]): void {
    if (notification === undefined) throw new Error('Nothing was shown');
    this.tapPayload(notification.payload, notification.id);
  }
  /** Taps a notification that carries this payload. */
  tapPayload(payload: string | null | undefined, id?: number): void {
    if (this.onSelect === undefined) throw new Error('The engine was not initialised');
    this.onSelect({ id, payload });
  }
}
