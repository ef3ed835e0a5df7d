/*
 * Checks how the locator builds the account state machines: a fresh object on each lookup, with
 * dependencies resolved through the same locator. Each test starts from memory boxes and a newly
 * filled locator, and both are emptied afterwards so that no registration carries over.
 */
import { initLocator } from '@core/locator/injection_container';
import { sl } from '@core/locator/service_locator';
import { installMemoryBoxes, unregisterAllBoxes } from '@core/storage/boxes';
import { FcmBloc } from '@features/main/logic/bloc/fcm_token_bloc';
import { FcmDataSource } from '@features/main/logic/data/datasources/fcm_reposistory';
import { FcmRepository } from '@features/main/logic/data/repositories/fcm_datasource';

import { ForgetPasswordBloc } from '../../screens/forget_password/logic/bloc/forget_password_bloc';
import { RegisterBloc } from '../../screens/register/logic/bloc/register_bloc';
import { AuthBloc } from './auth_bloc';
import { SearchUserBloc } from './search_bloc/bloc/search_user_bloc';

describe('the account state machines in the locator', () => {
  beforeEach(() => {
    installMemoryBoxes();
    sl.reset();
    initLocator();
  });
  afterEach(() => {
    sl.reset();
    unregisterAllBoxes();
  });

  it.each([
    ['AuthBloc', AuthBloc],
    ['RegisterBloc', RegisterBloc],
    ['SearchUserBloc', SearchUserBloc],
    ['ForgetPasswordBloc', ForgetPasswordBloc],
    ['FcmBloc', FcmBloc],
  ])('makes a new %s on every lookup', (_name, key) => {
    const first = sl.get<object>(key);
    const second = sl.get<object>(key);
    expect(first).toBeInstanceOf(key);
    expect(second).toBeInstanceOf(key);
    expect(second).not.toBe(first);
  });

  // The spy calls through to the real lookup, so the nested lookups made while building the
  // machine pass through it too. Calls are recorded as they begin, which puts the machine first,
  // then its repository, then the data source that the repository needs.
  it('makes the push-token repository and data source when the push-token machine is looked up', () => {
    const spy = jest.spyOn(sl, 'get');
    sl.get(FcmBloc);
    expect(spy.mock.calls.map(([key]) => key)).toEqual([FcmBloc, FcmRepository, FcmDataSource]);
    spy.mockRestore();
  });
});
