/*
 * Fills the shared locator with recipes that chain a state machine to its repository and that
 * repository to its data source. Registration only stores the recipes; nothing is constructed
 * until a lookup runs one, and that lookup pulls in the rest of the chain. State machines are new
 * on each lookup, while the repositories and data sources behind them are shared. The locator
 * refuses a key it already holds, so initLocator can run again only after a reset.
 */
import { AuthBloc } from '../../features/auth/logic/bloc/auth_bloc';
import { SearchUserBloc } from '../../features/auth/logic/bloc/search_bloc/bloc/search_user_bloc';
import {
  SearchUserDataSource,
  SearchUserDataSourceImpl,
} from '../../features/auth/logic/bloc/search_bloc/datasources/search_user_datasources';
import {
  SearchUserRepository,
  SearchUserRepositoryImpl,
} from '../../features/auth/logic/bloc/search_bloc/repositories/search_user_repository';
import {
  AuthDataSource,
  AuthDataSourceImpl,
} from '../../features/auth/logic/data/datasources/auth_datasource';
import {
  AuthRepository,
  AuthRepositoryImpl,
} from '../../features/auth/logic/data/repositories/auth_repository';
import { ForgetPasswordBloc } from '../../features/auth/screens/forget_password/logic/bloc/forget_password_bloc';
import {
  ForgetPasswordDataSource,
  ForgetPasswordDataSourceImpl,
} from '../../features/auth/screens/forget_password/logic/data/datasources/forget_password_datasource';
import {
  ForgetPasswordRepository,
  ForgetPasswordRepositoryImpl,
} from '../../features/auth/screens/forget_password/logic/data/repositories/forget_password_repository';
import { RegisterBloc } from '../../features/auth/screens/register/logic/bloc/register_bloc';
import {
  RegisterDataSource,
  RegisterDataSourceImpl,
} from '../../features/auth/screens/register/logic/data/datasources/register_datasource';
import {
  RegisterRepository,
  RegisterRepositoryImpl,
} from '../../features/auth/screens/register/logic/data/repositories/register_repository';
import { FcmBloc } from '../../features/main/logic/bloc/fcm_token_bloc';
import { FcmDataSource, FcmDataSourceImpl } from '../../features/main/logic/data/datasources/fcm_reposistory';
import { FcmRepository, FcmRepositoryImpl } from '../../features/main/logic/data/repositories/fcm_datasource';
import { ProfileBloc } from '../../features/profile/logic/bloc/profile_bloc';
import {
  ProfileDataSource,
  ProfileDataSourceImpl,
} from '../../features/profile/logic/data/datasources/profile_datasource';
import {
  ProfileRepository,
  ProfileRepositoryImpl,
} from '../../features/profile/logic/data/repositories/profile_repositories';
import { sl } from './service_locator';

/** The state machines the root places above every screen, in the order it places them. */
export const rootBlocTypes = [
  AuthBloc,
  ProfileBloc,
  RegisterBloc,
  SearchUserBloc,
  FcmBloc,
  ForgetPasswordBloc,
] as const;

/**
 * Registers every state machine, repository and data source of the client, in a fixed order:
 * state machines as factories, repositories and data sources as lazy single instances.
 */
export function initLocator(): void {
  // The recipe may name AuthRepository before that key is registered, because sl.get inside it
  // runs at lookup time. Two lookups of AuthBloc give two machines holding one and the same
  // repository.
  sl.registerFactory(AuthBloc, () => new AuthBloc(sl.get(AuthRepository)));
  // The key is the abstract class and the recipe picks the implementation, so replacing the
  // implementation changes this line and not the lookups.
  sl.registerLazySingleton(AuthRepository, () => new AuthRepositoryImpl(sl.get(AuthDataSource)));
  // If a lazy recipe throws, no instance is stored and the next lookup runs it again.
  sl.registerLazySingleton(AuthDataSource, () => new AuthDataSourceImpl());

  sl.registerFactory(RegisterBloc, () => new RegisterBloc(sl.get(RegisterRepository)));
  sl.registerLazySingleton(RegisterRepository, () => new RegisterRepositoryImpl(sl.get(RegisterDataSource)));
  sl.registerLazySingleton(RegisterDataSource, () => new RegisterDataSourceImpl());

  sl.registerFactory(ProfileBloc, () => new ProfileBloc(sl.get(ProfileRepository)));
  sl.registerLazySingleton(ProfileRepository, () => new ProfileRepositoryImpl(sl.get(ProfileDataSource)));
  sl.registerLazySingleton(ProfileDataSource, () => new ProfileDataSourceImpl());

  sl.registerFactory(SearchUserBloc, () => new SearchUserBloc(sl.get(SearchUserRepository)));
  sl.registerLazySingleton(
    SearchUserRepository,
    () => new SearchUserRepositoryImpl(sl.get(SearchUserDataSource)),
  );
  sl.registerLazySingleton(SearchUserDataSource, () => new SearchUserDataSourceImpl());

  // The push-token machine keeps no repository, but its recipe makes the single instance.
  sl.registerFactory(FcmBloc, () => {
    // Called for its effect alone: the first FcmBloc lookup makes the repository, and later ones
    // find it already made. Without this line, looking up the machine would leave the repository
    // unmade.
    sl.get(FcmRepository);
    return new FcmBloc();
  });
  // The push-token repository is made with its data source but keeps no reference to it.
  sl.registerLazySingleton(FcmRepository, () => {
    // Runs once, since the enclosing recipe is lazy. The data source stays reachable through the
    // locator's entry, not through the repository. One first lookup of FcmBloc therefore makes
    // three objects: data source, repository, machine.
    sl.get(FcmDataSource);
    return new FcmRepositoryImpl();
  });
  // The module names run crosswise here: this class is imported from fcm_reposistory, and
  // FcmRepository from fcm_datasource.
  sl.registerLazySingleton(FcmDataSource, () => new FcmDataSourceImpl());

  sl.registerFactory(ForgetPasswordBloc, () => new ForgetPasswordBloc(sl.get(ForgetPasswordRepository)));
  sl.registerLazySingleton(
    ForgetPasswordRepository,
    () => new ForgetPasswordRepositoryImpl(sl.get(ForgetPasswordDataSource)),
  );
  sl.registerLazySingleton(ForgetPasswordDataSource, () => new ForgetPasswordDataSourceImpl());
}
