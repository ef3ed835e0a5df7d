import { createListeners } from '../../lib/listeners';
import type {
  AuthorizationStatus,
  FirebaseOptions,
  Messaging,
  PermissionOptions,
  PresentationOptions,
  RemoteMessage,
  Unsubscribe,
} from '../messaging';

type Listener = (message: RemoteMessage) => void;

/** Messaging for tests: records every call, answers as configured, and delivers messages on demand. */
export class FakeMessaging implements Messaging {
  initialMessage: RemoteMessage | null = null;
  /** When set, `getInitialMessage` rejects with it. */
  initialMessageError: Error | undefined;
  permission: AuthorizationStatus = 'authorized';
  /** When set, `requestPermission` rejects with it. */
  permissionError: Error | undefined;
  /** When set, `getToken` rejects with it. */
  tokenError: Error | undefined;
  token = 'fake-device-token-1';
  readonly initializedWith: FirebaseOptions[] = [];
  readonly topics: string[] = [];
  readonly permissionRequests: PermissionOptions[] = [];
  readonly presentationOptions: PresentationOptions[] = [];
  /** When set, `deleteToken` rejects with it and the token stays. */
  deleteTokenError: Error | undefined;
  /** When set, `deleteToken` answers only once this promise settles (never, for a hung service). */
  deleteTokenGate: Promise<void> | undefined;
  tokenRequests = 0;
  /** Tokens withdrawn successfully. */
  deletedTokens = 0;
  private readonly foreground = createListeners<RemoteMessage>();
  private readonly opened = createListeners<RemoteMessage>();
  private tokenSerial = 1;

  initializeApp(options: FirebaseOptions): Promise<void> {
    this.initializedWith.push(options);
    return Promise.resolve();
  }
  subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
    return Promise.resolve();
  }
  requestPermission(options: PermissionOptions): Promise<AuthorizationStatus> {
    this.permissionRequests.push(options);
    return this.permissionError === undefined
      ? Promise.resolve(this.permission)
      : Promise.reject(this.permissionError);
  }
  getToken(): Promise<string> {
    this.tokenRequests++;
    return this.tokenError === undefined ? Promise.resolve(this.token) : Promise.reject(this.tokenError);
  }
  async deleteToken(): Promise<void> {
    // A service call: the answer comes on a later turn, never within the caller's own step.
    await Promise.resolve();
    if (this.deleteTokenGate !== undefined) await this.deleteTokenGate;
    if (this.deleteTokenError !== undefined) throw this.deleteTokenError;
    this.deletedTokens++;
    this.token = `fake-device-token-${++this.tokenSerial}`;
  }
  /** When set, `getInitialMessage` answers only once this promise settles. */
  initialMessageGate: Promise<void> | undefined;

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.initialMessageGate !== undefined) await this.initialMessageGate;
    return this.initialMessageError === undefined
      ? Promise.resolve(this.initialMessage)
      : Promise.reject(this.initialMessageError);
  }
  onMessage(listener: Listener): Unsubscribe {
    return this.foreground.listen(listener);
  }
  onNotificationOpenedApp(listener: Listener): Unsubscribe {
    return this.opened.listen(listener);
  }
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions.push(options);
    return Promise.resolve();
  }

  /** Delivers a message as if it arrived while the client is in the foreground. */
  receive(message: RemoteMessage): void {
    this.foreground.emit(message);
  }
  /** Delivers a message as if its notification was tapped while the client ran in the background. */
  open(message: RemoteMessage): void {
    this.opened.emit(message);
  }
  get foregroundListeners(): number {
    return this.foreground.size;
  }
  get openedListeners(): number {
    return this.opened.size;
  }
}
