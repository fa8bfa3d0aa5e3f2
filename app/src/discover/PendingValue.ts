/**
 * What a screen knows of an asynchronous result it draws from: still waiting, done, or failed.
 * A new load keeps the last value while it waits, so a refresh does not blank the screen.
 */
export type PendingValue<T> =
  | { status: "waiting"; value?: T }
  | { status: "done"; value: T }
  | { status: "error"; error: unknown; value?: T };

/** Follows the latest of a series of loads; results of superseded loads are dropped. */
export class PendingTracker<T> {
  private generation = 0;
  current: PendingValue<T> = { status: "waiting" };

  constructor(private readonly changed: () => void) {}

  /** Starts following `promise`; it replaces any load still running. Returns the promise. */
  track(promise: Promise<T>): Promise<T> {
    const generation = ++this.generation;
    const previous = this.current.value;
    this.current =
      previous === undefined ? { status: "waiting" } : { status: "waiting", value: previous };
    promise.then(
      (value) => {
        if (generation !== this.generation) return;
        this.current = { status: "done", value };
        this.changed();
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.current = { status: "error", error };
        this.changed();
      },
    );
    return promise;
  }
}
