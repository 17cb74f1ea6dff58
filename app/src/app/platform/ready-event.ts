/**
 * A one-shot event that stays fired: handlers run in the order they were
 * added, and a handler added after the event ran is called right away
 * (on the next microtask), the way the device-ready event of phone web views behaves.
 */
export class ReadyEvent {
  private handlers: Array<() => void> = [];
  private fired = false;

  subscribe(handler: () => void): void {
    if (this.fired) {
      queueMicrotask(handler);
    } else {
      this.handlers.push(handler);
    }
  }

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    const handlers = this.handlers;
    this.handlers = [];
    for (const handler of handlers) handler();
  }

  get hasFired(): boolean {
    return this.fired;
  }
}

/** A repeating event whose handlers run in subscription order. */
export class RepeatingEvent<T = void> {
  private handlers: Array<(value: T) => void> = [];

  subscribe(handler: (value: T) => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  emit(value: T): void {
    for (const handler of [...this.handlers]) handler(value);
  }

  get size(): number {
    return this.handlers.length;
  }
}
