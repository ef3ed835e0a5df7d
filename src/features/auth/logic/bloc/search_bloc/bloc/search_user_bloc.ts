/** Asks the server whether an account exists for an e-mail address. */
import { Bloc, type Emitter } from '@core/bloc/bloc';
import { runRequest } from '@core/bloc/request_step';
import { devLog } from '@core/log/dev_log';

import type { SearchUserRepository } from '../repositories/search_user_repository';
import { CheckUser, type SearchUserEvent } from './search_user_event';
import {
  SearchfUserFailed,
  SearchUserConnectionFailure,
  SearchUserInitial,
  SearchUserLoading,
  type SearchUserState,
  SearchUserSuccess,
} from './search_user_state';

export class SearchUserBloc extends Bloc<SearchUserEvent, SearchUserState> {
  constructor(private readonly repository: SearchUserRepository) {
    super(new SearchUserInitial());
    this.on(CheckUser, (event, emit) => this._checkUser(event, emit));
  }

  /**
   * Ends in one of three states after loading. A resolved look-up is a success whatever the body
   * holds; a rejected one skips the success line and is sorted by whether the server answered.
   */
  private async _checkUser(event: CheckUser, emit: Emitter<SearchUserState>): Promise<void> {
    emit(new SearchUserLoading());
    await runRequest(
      emit,
      async () => {
        // Only the status matters; the body is not read.
        await this.repository.searchUser(event.email);
        emit(new SearchUserSuccess());
        devLog('Success Auth Send');
      },
      {
        // Reached for any error status, not just 404: a 422 or a 500 gives the same state.
        answered: () => new SearchfUserFailed(),
        unanswered: (noAnswer) => new SearchUserConnectionFailure(noAnswer),
        // A function in place of a fixed label, so the logged line carries the failure's own
        // message, for instance one naming the 404.
        log: (outcome) => devLog(`${outcome.failure.message} Search`),
      },
    );
  }
}
