/** Asks the server to e-mail a six-digit reset code to an address. */
import { Bloc, type Emitter } from '@core/bloc/bloc';
import { runRequest } from '@core/bloc/request_step';
import { devLog } from '@core/log/dev_log';

import type { ForgetPasswordRepository } from '../data/repositories/forget_password_repository';
import { type ForgetPasswordEvent, PostForgetPasswordEvent } from './forget_password_event';
import {
  ForgetPasswordConnectionFailure,
  ForgetPasswordFailure,
  ForgetPasswordInitial,
  ForgetPasswordLoading,
  type ForgetPasswordState,
  ForgetPasswordSuccess,
} from './forget_password_state';

/**
 * One event leads to two states: loading, then exactly one of success, failure or connection
 * failure. Screens listen for the second to decide what to do.
 */
export class ForgetPasswordBloc extends Bloc<ForgetPasswordEvent, ForgetPasswordState> {
  constructor(private readonly repository: ForgetPasswordRepository) {
    super(new ForgetPasswordInitial());
    this.on(PostForgetPasswordEvent, (event, emit) => this._postForgetPassword(event, emit));
  }

  private async _postForgetPassword(
    event: PostForgetPasswordEvent,
    emit: Emitter<ForgetPasswordState>,
  ): Promise<void> {
    // Emitted before the request starts, so listeners see it ahead of any outcome.
    emit(new ForgetPasswordLoading());
    await runRequest(
      emit,
      async () => {
        // A refused or unanswered request throws here, which skips the success state and its log
        // line; runRequest then builds the failure state with one of the two functions below.
        await this.repository.forgetPassword(event.email);
        emit(new ForgetPasswordSuccess());
        devLog('Success Forget Password');
      },
      {
        answered: (response) => new ForgetPasswordFailure(response),
        unanswered: (noAnswer) => new ForgetPasswordConnectionFailure(noAnswer),
        log: ' ForgetPassword',
      },
    );
  }
}
