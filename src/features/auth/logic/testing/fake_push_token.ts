/**
 * Test-only: a messaging platform that answers the push-token request as a test tells it, and
 * remembers when it was asked and when it answered.
 */
import { providePlatform } from '@platform/platform';
import { FakeMessaging } from '@platform/testing/fake_messaging';

export interface FakePushToken {
  readonly journal: string[];
  /** Answers a held request. */
  release(): void;
}

export type PushTokenAnswer = { token: string | null } | { error: Error };

/** Installs the fake as the `messaging` platform; `hold` keeps each answer until `release()`. */
export function installFakePushToken(
  answer: PushTokenAnswer,
  options: { hold?: boolean } = {},
): FakePushToken {
  const journal: string[] = [];
  const held: Array<() => void> = [];
  const getToken = (): Promise<string | null> => {
    journal.push('token asked');
    return new Promise<string | null>((resolve, reject) => {
      const settle = (): void => {
        journal.push('token answered');
        if ('error' in answer) reject(answer.error);
        else resolve(answer.token);
      };
      if (options.hold === true) held.push(settle);
      else settle();
    });
  };
  const messaging = new FakeMessaging();
  // A null token stands for a service that answers with nothing, which the type does not admit.
  messaging.getToken = getToken as () => Promise<string>;
  providePlatform('messaging', messaging);
  return {
    journal,
    release() {
      for (const settle of held.splice(0)) settle();
    },
  };
}
