/** The development "e-mail": messages the backend would send, kept for the console and tests. */
export interface OutboxMessage {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The reset code the message carries, if any. */
  readonly code?: string;
  readonly sentAt: string;
}

export type OutboxListener = (message: OutboxMessage) => void;

export class Outbox {
  private readonly messages: OutboxMessage[] = [];
  private readonly listeners = new Set<OutboxListener>();
  private nextId = 1;

  constructor(private readonly capacity = 500) {}

  send(message: Omit<OutboxMessage, 'id'>): OutboxMessage {
    const stored = { ...message, id: this.nextId++ };
    this.messages.push(stored);
    if (this.messages.length > this.capacity) this.messages.shift();
    for (const listener of this.listeners) listener(stored);
    return stored;
  }

  /** Newest last. */
  list(): readonly OutboxMessage[] {
    return [...this.messages];
  }

  /** The newest message to an address (compared without case). */
  latestTo(email: string): OutboxMessage | undefined {
    const wanted = email.toLowerCase();
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (this.messages[i]!.to.toLowerCase() === wanted) return this.messages[i];
    }
    return undefined;
  }

  /** The code of the newest reset message to an address. */
  latestCodeFor(email: string): string | undefined {
    return this.latestTo(email)?.code;
  }

  onMessage(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.messages.length = 0;
  }
}
