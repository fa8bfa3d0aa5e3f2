/** Listener of a change-notifying model. */
export type ChangeListener = () => void;

/**
 * Base of the view models: a plain class that tells its subscribers when it changed.
 * The version grows on every change so a screen can tell whether to redraw.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<ChangeListener>();
  private version = 0;
  private disposed = false;

  /** Adds a listener; the returned function removes it. */
  readonly subscribe = (listener: ChangeListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  protected notify(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
