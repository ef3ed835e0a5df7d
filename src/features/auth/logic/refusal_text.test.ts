/*
 * Checks by table which text `refusalText` gives for a status, a body and the list of statuses
 * whose message may be shown.
 */
import type { ApiResponse } from '@core/http/api_response';

import { refusalText } from './refusal_text';

function answer(status: number, data: unknown): ApiResponse {
  return { status, data, headers: {} };
}

describe('refusalText', () => {
  // The same 422 body shows its message when 422 is listed and the status line when it is not,
  // whereas 429 needs no listing. The blank row includes a no-break space, which `trim` also
  // removes, while a message with real text keeps its surrounding blanks.
  it.each([
    [403, { message: 'Аккаунт заблокирован' }, [403, 422], 'Аккаунт заблокирован'],
    [422, { message: 'Некорректный пароль' }, [403, 422], 'Некорректный пароль'],
    [422, { message: 'Некорректный пароль' }, [403], 'Error status: 422'],
    [403, {}, [403, 422], 'Error status: 403'],
    [403, { message: '' }, [403, 422], 'Error status: 403'],
    [422, { message: ' \n\t\u00a0' }, [403, 422], 'Error status: 422'],
    [403, { message: '  Аккаунт заблокирован ' }, [403], '  Аккаунт заблокирован '],
    [422, { message: 42 }, [403, 422], 'Error status: 422'],
    [403, 'plain text body', [403, 422], 'Error status: 403'],
    [403, null, [403], 'Error status: 403'],
    [429, { message: 'Попробуйте снова через 5 мин.' }, [403], 'Попробуйте снова через 5 мин.'],
    [429, {}, [403], 'Error status: 429'],
    [502, { message: 'Сервер недоступен' }, [403, 422], 'Server drop down'],
    [500, { message: 'boom' }, [403, 422], 'Error status: 500'],
    [401, null, [403, 422], 'Error status: 401'],
    [200, { token: 'x' }, [403, 422], 'Error status: 200'],
  ])('status %i with %j (message for %j) shows %j', (status, data, statuses, text) => {
    expect(refusalText(answer(status, data), statuses)).toBe(text);
  });
});
