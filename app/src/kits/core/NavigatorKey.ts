import type { NavigatorController } from "./NavigatorController";

/** Reaches the root navigator from code outside any screen (the token-expiry reaction). */
export class NavigatorKey {
  private state: NavigatorController | null = null;

  /** The root navigator while it is mounted, else null. */
  get currentState(): NavigatorController | null {
    return this.state;
  }

  get mounted(): boolean {
    return this.state !== null;
  }

  attach(controller: NavigatorController): void {
    this.state = controller;
  }

  detach(controller: NavigatorController): void {
    if (this.state === controller) this.state = null;
  }
}

/** The key of the root navigator, given to the app root. */
export const rootNavigatorKey = new NavigatorKey();
