/** The snack-bar texts of the account screens for a refused or unanswered request. */
import { type ApiResponse, messageOf } from '@core/http/api_response';

export const NO_CONNECTION_TEXT = 'Нет соединения с сервером';

/** A limit's refusal says when to try again, on every screen. */
const TOO_MANY_REQUESTS = 429;

/**
 * What a refusal shows: the server's own "message" for the statuses that carry one (and for a
 * 429), "Server drop down" for 502 and "Error status: " with the code otherwise. A body without
 * a text "message", or with an empty or blank one, falls back to the status line.
 */
export function refusalText(response: ApiResponse, messageStatuses: readonly number[]): string {
  const { status } = response;
  if (messageStatuses.includes(status) || status === TOO_MANY_REQUESTS) {
    const message = messageOf(response);
    // A blank text would show as an empty snack bar, which tells the user nothing.
    if (message !== undefined && message.trim() !== '') return message;
  }
  if (status === 502) return 'Server drop down';
  return `Error status: ${status}`;
}
