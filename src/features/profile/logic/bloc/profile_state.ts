import type { NoAnswer } from '@core/bloc/request_step';

import type { PlayedCountModel } from '../data/models/played_count_model';
import type { ProfileModel } from '../data/models/profile_model';

export abstract class ProfileState {}

export class ProfileInitial extends ProfileState {}

export class ProfileLoading extends ProfileState {}

export class ProfileSuccess extends ProfileState {
  constructor(
    readonly profileModel: ProfileModel,
    readonly playedCountModel: PlayedCountModel,
  ) {
    super();
  }
}

/** The server refused a request, or answered with a body that does not fit its model. */
export class ProfileFailure extends ProfileState {}

export class GamesOrganizedLoading extends ProfileState {}

export class GamesOrganizedSuccess extends ProfileState {}

export class GamesOrganizedFailure extends ProfileState {}

export class LogOutLoading extends ProfileState {}

export class LogOutSuccess extends ProfileState {}

export class LogOutFailure extends ProfileState {}

export class DeleteAccountLoading extends ProfileState {}

export class DeleteAccountSuccess extends ProfileState {}

export class DeleteAccountFailure extends ProfileState {}

// A request that ended without any answer from the server (no connection, a time-out) leaves the
// device as it was; each handler reports it with a state of its own.

export class ProfileConnectionFailure extends ProfileState {
  constructor(readonly failure: NoAnswer) {
    super();
  }
}

export class GamesOrganizedConnectionFailure extends ProfileState {
  constructor(readonly failure: NoAnswer) {
    super();
  }
}

export class LogOutConnectionFailure extends ProfileState {
  constructor(readonly failure: NoAnswer) {
    super();
  }
}

export class DeleteAccountConnectionFailure extends ProfileState {
  constructor(readonly failure: NoAnswer) {
    super();
  }
}
