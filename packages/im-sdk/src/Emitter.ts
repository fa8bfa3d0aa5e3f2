/*
 * Keeps a set of handlers per event name and calls them synchronously, in the order they were
 * added, when that event is emitted.
 */
import type { Unsubscribe } from "./types";

/** A typed event hub. A throwing handler is reported and never stops the others or the SDK. */
export class Emitter<Events extends object> {
  private readonly handlers = new Map<keyof Events, Set<(payload: never) => void>>();

  constructor(private readonly report: (message: string, error: unknown) => void) {}

  on<E extends keyof Events>(event: E, handler: (payload: Events[E]) => void): Unsubscribe {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    const entry = handler as (payload: never) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    // Iterates over a copy, so a handler that subscribes or unsubscribes during the call changes
    // the next emit, not this one.
    for (const handler of [...set]) {
      try {
        (handler as (payload: Events[E]) => void)(payload);
      } catch (error) {
        this.report(`handler of "${String(event)}" threw`, error);
      }
    }
  }
}
