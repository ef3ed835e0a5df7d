import type { LoginStatus } from '@core/controllers/login_status_controller';

export abstract class ProfileEvent {}

export class GetProfileEvent extends ProfileEvent {}

/**
 * Signs the user out. `context` is the shared signed-in flag as the raising screen found it in the
 * tree; the machine clears it once the device forgets the session.
 */
export class LogOutEvent extends ProfileEvent {
  constructor(readonly context: LoginStatus) {
    super();
  }
}

/** Deletes the account; `context` as for `LogOutEvent`. */
export class DeleteAccountEvent extends ProfileEvent {
  constructor(readonly context: LoginStatus) {
    super();
  }
}

export class GetGamesOrganizedEvent extends ProfileEvent {}
