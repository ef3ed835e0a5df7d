import type { BackKey } from '../back_key';

/** The system back key for tests: `press()` runs the handlers newest first, as the platforms do. */
export class FakeBackKey implements BackKey {
  private readonly handlers: Array<() => boolean> = [];
  /** Presses that no handler consumed, which the platform would hand to the navigator. */
  passedOn = 0;

  addHandler(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** True when a handler consumed the press. */
  press(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      if (this.handlers[i]?.()) return true;
    }
    this.passedOn += 1;
    return false;
  }

  get handlerCount(): number {
    return this.handlers.length;
  }
}
