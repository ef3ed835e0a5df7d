/**
 * The signed-in flag shared by the home web page and the profile. It starts false at every start
 * of the process, whatever is stored, and notifies on every set, also when nothing changed.
 */
export class LoginStatus {
  private loggedIn = false;
  private readonly listeners = new Set<() => void>();

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  setLoggedIn(value: boolean): void {
    this.loggedIn = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
