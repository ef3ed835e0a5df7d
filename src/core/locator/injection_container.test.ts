/*
 * Checks the wiring that initLocator puts into the shared locator, by looking entries up and
 * comparing object identity. Each test starts from a cleared and refilled locator, so no instance
 * made by one test is seen by the next. The table covers the repository and data source pairs, and
 * the last two tests look inside the made objects and the locator's own map.
 */
import { SearchUserDataSource } from '../../features/auth/logic/bloc/search_bloc/datasources/search_user_datasources';
import { SearchUserRepository } from '../../features/auth/logic/bloc/search_bloc/repositories/search_user_repository';
import { AuthDataSource } from '../../features/auth/logic/data/datasources/auth_datasource';
import type { AuthRepositoryImpl } from '../../features/auth/logic/data/repositories/auth_repository';
import { AuthRepository } from '../../features/auth/logic/data/repositories/auth_repository';
import { ForgetPasswordDataSource } from '../../features/auth/screens/forget_password/logic/data/datasources/forget_password_datasource';
import { ForgetPasswordRepository } from '../../features/auth/screens/forget_password/logic/data/repositories/forget_password_repository';
import { RegisterDataSource } from '../../features/auth/screens/register/logic/data/datasources/register_datasource';
import { RegisterRepository } from '../../features/auth/screens/register/logic/data/repositories/register_repository';
import { FcmDataSource } from '../../features/main/logic/data/datasources/fcm_reposistory';
import { FcmRepository, FcmRepositoryImpl } from '../../features/main/logic/data/repositories/fcm_datasource';
import { ProfileDataSource } from '../../features/profile/logic/data/datasources/profile_datasource';
import { ProfileRepository } from '../../features/profile/logic/data/repositories/profile_repositories';
import { initLocator } from './injection_container';
import { type Key, sl } from './service_locator';

// The order matters: registering a key that is still present throws, so without the reset the
// second test would fail in its setup.
beforeEach(() => {
  sl.reset();
  initLocator();
});
afterAll(() => sl.reset());

const pairs: [string, Key<object>, Key<object>][] = [
  ['Auth', AuthRepository, AuthDataSource],
  ['Register', RegisterRepository, RegisterDataSource],
  ['Profile', ProfileRepository, ProfileDataSource],
  ['SearchUser', SearchUserRepository, SearchUserDataSource],
  ['Fcm', FcmRepository, FcmDataSource],
  ['ForgetPassword', ForgetPasswordRepository, ForgetPasswordDataSource],
];

test.each(pairs)(
  '%s repository and data source are single instances made on first lookup',
  (_, repo, source) => {
    // Identity is the point here: a factory entry would hand out two different objects and fail
    // toBe.
    expect(sl.get(repo)).toBe(sl.get(repo));
    expect(sl.get(source)).toBe(sl.get(source));
    expect(sl.get(repo)).toBeInstanceOf(repo);
    expect(sl.get(source)).toBeInstanceOf(source);
  },
);

test('a repository holds the data source of the locator', () => {
  const repository = sl.get(AuthRepository) as AuthRepositoryImpl;
  // The field is private to the type checker only, so the cast reaches it; renaming dataSource in
  // the implementation breaks this test.
  expect((repository as unknown as { dataSource: unknown }).dataSource).toBe(sl.get(AuthDataSource));
});

test('the push-token repository makes its data source on first lookup but keeps no reference to it', () => {
  // The map is read directly because sl.get would itself make the data source and spoil the check
  // that nothing exists yet.
  const entries = (sl as unknown as { entries: Map<unknown, { instance?: { value: unknown } }> }).entries;
  expect(entries.get(FcmDataSource)?.instance).toBeUndefined();
  const repository = sl.get(FcmRepository);
  expect(repository).toBeInstanceOf(FcmRepositoryImpl);
  const dataSource = entries.get(FcmDataSource)?.instance?.value;
  expect(dataSource).toBeInstanceOf(FcmDataSource);
  // Object.values sees fields marked private in TypeScript too, as that modifier does not exist at
  // run time.
  expect(Object.values(repository)).not.toContain(dataSource);
});
