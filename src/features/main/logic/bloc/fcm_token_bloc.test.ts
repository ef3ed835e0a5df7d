/*
 * Sends one event through the bloc and checks that it passes from the initial state through
 * loading to success and writes a single log line.
 */
import { captureLog } from '@core/log/dev_log';
import { installMemoryBoxes, unregisterAllBoxes } from '@core/storage/boxes';

import { FcmBloc } from './fcm_token_bloc';
import { FcmTokenEvent } from './fcm_token_event';
import { FcmInitial } from './fcm_token_state';

describe('FcmBloc', () => {
  it('starts in FcmInitial and answers FcmTokenEvent with loading then success, without a request', async () => {
    installMemoryBoxes();
    const bloc = new FcmBloc();
    expect(bloc.state).toBeInstanceOf(FcmInitial);
    const names: string[] = [];
    // Listening starts after the initial state was checked, and the expected list holds just the
    // two states the handler emits.
    bloc.listen((state) => names.push(state.constructor.name));
    const log = captureLog();
    // No API address is reachable from here: a request would fail the run.
    await bloc.add(new FcmTokenEvent());
    log.detach();
    expect(names).toEqual(['FcmTokenLoading', 'FcmTokenSuccess']);
    expect(log.lines).toEqual(['Success Fcm Token Send']);
    unregisterAllBoxes();
  });
});
