/**
 * What a start-up that stopped tells the user: that the app could not start, and why in a few
 * words. The developer's detail goes to the console; the screen names only the kind of failure.
 */
import { BoxError, BoxLockedError } from '../storage/box/errors';

/** The waited-for steps of start-up; `code` is the download of the code the locator step runs. */
export type StartupStep = 'storage' | 'code' | 'locator' | 'messaging';

export interface StartupFailureText {
  title: string;
  reason: string;
}

export const STARTUP_FAILURE_TITLE = 'Не удалось запустить приложение';

/** The texts for a failure of `step`; `browser` when the client runs in a browser tab. */
export function startupFailureText(step: StartupStep, error: unknown, browser: boolean): StartupFailureText {
  let reason: string;
  if (step === 'storage' && error instanceof BoxLockedError) {
    // In a browser the boxes of an origin are locked by its first tab.
    reason = browser
      ? 'Приложение уже открыто в другой вкладке. Закройте её и обновите эту страницу.'
      : 'Данные приложения заняты другим процессом. Перезапустите приложение.';
  } else if (step === 'storage') {
    reason =
      error instanceof BoxError
        ? 'Данные приложения на устройстве повреждены.'
        : 'Не удалось открыть данные приложения.';
  } else if (step === 'code') {
    reason = 'Не удалось загрузить приложение. Проверьте подключение к интернету и обновите страницу.';
  } else if (step === 'messaging') {
    reason = 'Не удалось подключить уведомления.';
  } else {
    reason = 'Внутренняя ошибка приложения.';
  }
  return { title: STARTUP_FAILURE_TITLE, reason };
}
