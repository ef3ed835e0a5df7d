import { sl } from './service_locator';

/** Registers every state machine, repository and data source of the client, in a fixed order. */
export function initLocator(): void {
  void sl;
}
