export abstract class FcmState {}

export class FcmInitial extends FcmState {}
export class FcmTokenLoading extends FcmState {}
export class FcmTokenSuccess extends FcmState {}
/** Part of the vocabulary; never emitted. */
export class FcmTokenFailure extends FcmState {}
