/*
 * Checks that a start-up failure is worded by its step and, for storage, by the class of the error
 * as well, and that the error's own message stays out of the text.
 */
import { BoxFormatError, BoxLockedError } from '../storage/box/errors';
import { STARTUP_FAILURE_TITLE, startupFailureText, type StartupStep } from './startup_failure';

describe('startupFailureText', () => {
  // Each row ends with a piece of the expected reason. The same lock error appears twice because
  // its wording depends on whether the client runs in a browser.
  it.each<[StartupStep, unknown, boolean, RegExp]>([
    [
      'storage',
      new BoxLockedError('Box "tokens" is already open in another process'),
      true,
      /другой вкладке/,
    ],
    [
      'storage',
      new BoxLockedError('Box "tokens" is already open in another process'),
      false,
      /другим процессом/,
    ],
    ['storage', new BoxFormatError('Cannot open box "share": bad frame'), false, /повреждены/],
    ['storage', new Error('EACCES'), true, /Не удалось открыть данные/],
    ['messaging', new Error('no app'), false, /уведомления/],
    ['code', new Error('Loading module /x.js failed'), true, /подключение к интернету/],
    ['locator', new Error('twice'), false, /Внутренняя ошибка/],
  ])('names a %s failure (%p, browser %p) in a few Russian words', (step, error, browser, reason) => {
    const text = startupFailureText(step, error, browser);
    expect(text.title).toBe(STARTUP_FAILURE_TITLE);
    expect(text.reason).toMatch(reason);
  });

  it('never shows the error message itself', () => {
    const text = startupFailureText('storage', new BoxFormatError('frame at offset 17 of /data/x'), false);
    // Searching the serialised object covers the title and the reason at once.
    expect(JSON.stringify(text)).not.toMatch(/offset|\/data/);
  });
});
