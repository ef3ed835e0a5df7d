import { createListeners } from '../../lib/listeners';

/** Holds a field's text so that screens can read and set it outside the field. */
export class TextEditingController {
  private value: string;
  private readonly listeners = createListeners();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.emit();
  }

  clear(): void {
    this.text = '';
  }

  listen(listener: () => void): () => void {
    return this.listeners.listen(listener);
  }
}

/** A field's text with its caret, an offset into the text. */
export interface TextEditingValue {
  readonly text: string;
  readonly caret: number;
}

/** Turns an edit into the value the field keeps (for example a phone mask), caret included. */
export type InputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

/**
 * Where the caret stands after an edit that turned `before` into `after`: at the end of what the
 * edit put in (or where it took text out). Worked out from the texts, since the platforms report
 * the new selection before or after the new text, each in its own order.
 */
export function caretAfterEdit(before: string, after: string): number {
  const shorter = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < shorter && before[prefix] === after[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  return after.length - suffix;
}
