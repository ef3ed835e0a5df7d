/**
 * An empty base class and the one event FcmBloc handles.
 */
export abstract class FcmEvent {}

export class FcmTokenEvent extends FcmEvent {}
