/** Asks the server whether an account exists for an e-mail address. */
import { Bloc, type Emitter } from '../../../../../../core/bloc/bloc';
import { isTransportFailure } from '../../../../../../core/http/transport_failure';
import { devLog } from '../../../../../../core/log/dev_log';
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

  private async _checkUser(event: CheckUser, emit: Emitter<SearchUserState>): Promise<void> {
    emit(new SearchUserLoading());
    try {
      // Only the status matters; the body is not read.
      await this.repository.searchUser(event.email);
      emit(new SearchUserSuccess());
      devLog('Success Auth Send');
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      emit(error.response === undefined ? new SearchUserConnectionFailure(error) : new SearchfUserFailed());
      devLog(`${error.message} Search`);
    }
  }
}
