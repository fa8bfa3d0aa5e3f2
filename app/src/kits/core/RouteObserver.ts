/** A change of the screen stack, as route observers see it. */
export interface RouteEvent {
  kind: "push" | "pop" | "replace" | "remove";
  route: string;
  previous: string | null;
}

/** Lets screens follow the changes of the screen stack. */
export class RouteObserver {
  private readonly listeners = new Set<(event: RouteEvent) => void>();

  subscribe(listener: (event: RouteEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: RouteEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
