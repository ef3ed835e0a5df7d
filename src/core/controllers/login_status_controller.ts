import { createListeners } from '../../lib/listeners';

/**
 * The signed-in flag shared by the home web page and the profile. It starts false at every start
 * of the process, whatever is stored, and notifies on every set, also when nothing changed.
 */
export class LoginStatus {
  private loggedIn = false;
  private readonly listeners = createListeners();

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  setLoggedIn(value: boolean): void {
    this.loggedIn = value;
    this.listeners.emit();
  }

  listen(listener: () => void): () => void {
    return this.listeners.listen(listener);
  }
}
