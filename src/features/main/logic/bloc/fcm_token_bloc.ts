/** The push-token machine of the main feature; its one event makes no request. */
import { Bloc } from '@core/bloc/bloc';
import { devLog } from '@core/log/dev_log';

import { type FcmEvent, FcmTokenEvent } from './fcm_token_event';
import { FcmInitial, type FcmState, FcmTokenLoading, FcmTokenSuccess } from './fcm_token_state';

export class FcmBloc extends Bloc<FcmEvent, FcmState> {
  constructor() {
    super(new FcmInitial());
    this.on(FcmTokenEvent, (_event, emit) => {
      emit(new FcmTokenLoading());
      emit(new FcmTokenSuccess());
      devLog('Success Fcm Token Send');
    });
  }
}
