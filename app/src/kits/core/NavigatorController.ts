import type { ReactNode } from "react";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import type { RouteObserver } from "./RouteObserver";

/** How a page enters: slide in from the right (the default), cross-fade, or at once. */
export type PageTransition = "slide" | "fade" | "none";

/** A page to put on the stack. */
export interface PageRoute {
  /** Route name ("/" for the first page, the route table's names, or the page's own name). */
  name: string;
  arguments?: unknown;
  build: () => ReactNode;
  transition?: PageTransition;
}

/** One page on the stack. */
export interface RouteEntry {
  readonly key: number;
  readonly route: PageRoute;
  readonly transition: PageTransition;
  /** The page finished entering (pages beneath may then be hidden). */
  entered: boolean;
}

/** Answers true to refuse the back action. */
export type BackGuard = () => boolean;

/** Name given to `popUntil` for "back to the first page". */
export const ROOT_ROUTE = "/";

interface Pending {
  resolve: (result: unknown) => void;
  guards: Set<BackGuard>;
}

/**
 * The screen stack. `push` resolves with the result the page closes with (undefined when it is
 * removed without one). Plain class: the root navigator view draws it.
 */
export class NavigatorController extends ChangeNotifier {
  private nextKey = 1;
  private readonly pending = new Map<number, Pending>();
  entries: RouteEntry[] = [];
  /** Pages fading out under a page that replaced them; drawn until the fade ends. */
  leaving: RouteEntry[] = [];

  constructor(
    initial: PageRoute | null = null,
    private readonly observers: readonly RouteObserver[] = [],
  ) {
    super();
    if (initial) this.entries = [this.createEntry({ ...initial, transition: "none" })];
  }

  /** Names of the stacked routes, bottom first. */
  get routeNames(): string[] {
    return this.entries.map((entry) => entry.route.name);
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    const previous = this.top?.route.name ?? null;
    const entry = this.createEntry(route);
    const result = this.resultOf<T>(entry);
    this.entries = [...this.entries, entry];
    this.emit({ kind: "push", route: route.name, previous });
    this.notify();
    return result;
  }

  /** Replaces the top page; the replaced page's push resolves with `result`. */
  replace<T = unknown>(route: PageRoute, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const entry = this.createEntry(route);
    const next = this.resultOf<T>(entry);
    this.entries = [...this.entries.slice(0, -1), entry];
    if (old) {
      if (entry.transition === "fade") this.leaving = [...this.leaving, old];
      this.settle(old, result);
    }
    this.emit({ kind: "replace", route: route.name, previous: old?.route.name ?? null });
    this.notify();
    return next;
  }

  /** Pushes `route` and removes every page beneath it for which `keep` answers false. */
  pushAndRemoveUntil<T = unknown>(
    route: PageRoute,
    keep: (route: PageRoute) => boolean,
  ): Promise<T | undefined> {
    let cut = this.entries.length;
    while (cut > 0) {
      const entry = this.entries[cut - 1];
      if (!entry || keep(entry.route)) break;
      cut -= 1;
    }
    const removed = this.entries.slice(cut);
    const entry = this.createEntry(route);
    const next = this.resultOf<T>(entry);
    this.entries = [...this.entries.slice(0, cut), entry];
    this.leaving = [];
    for (const old of removed.reverse()) {
      this.settle(old, undefined);
      this.emit({ kind: "remove", route: old.route.name, previous: null });
    }
    this.emit({
      kind: "push",
      route: route.name,
      previous: this.entries[cut - 1]?.route.name ?? null,
    });
    this.notify();
    return next;
  }

  /** Pops the top page with `result`; answers false when only one page is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const old = this.entries[this.entries.length - 1];
    if (!old) return false;
    this.entries = this.entries.slice(0, -1);
    this.settle(old, result);
    this.emit({ kind: "pop", route: old.route.name, previous: this.top?.route.name ?? null });
    this.notify();
    return true;
  }

  /** Pops pages until `until` holds for the top one; "/" means the first page. */
  popUntil(until: string | ((route: PageRoute) => boolean)): void {
    const holds =
      typeof until === "function"
        ? until
        : until === ROOT_ROUTE
          ? (route: PageRoute) => this.entries[0]?.route === route
          : (route: PageRoute) => route.name === until;
    while (this.canPop()) {
      const top = this.top;
      if (!top || holds(top.route)) break;
      this.pop();
    }
  }

  /** Pops the page with the result unless one of its guards refuses. */
  popEntry(key: number, result?: unknown): boolean {
    if (this.top?.key !== key) return false;
    return this.pop(result);
  }

  /**
   * The system back action: refused while a guard of the top page refuses, else pops.
   * Answers true when the action was used, false when nothing could be popped.
   */
  handleBackAction(): boolean {
    const top = this.top;
    if (!top) return false;
    const guards = this.pending.get(top.key)?.guards;
    if (guards) {
      for (const guard of guards) if (guard()) return true;
    }
    return this.pop();
  }

  /** Adds a back guard to the page `key`; the returned function removes it. */
  addBackGuard(key: number, guard: BackGuard): () => void {
    const guards = this.pending.get(key)?.guards;
    guards?.add(guard);
    return () => {
      guards?.delete(guard);
    };
  }

  /** The drawing finished the page's entrance. */
  markEntered(key: number): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (!entry || entry.entered) return;
    entry.entered = true;
    this.leaving = [];
    this.notify();
  }

  private createEntry(route: PageRoute): RouteEntry {
    const transition = route.transition ?? "slide";
    const entry = { key: this.nextKey++, route, transition, entered: transition === "none" };
    this.pending.set(entry.key, { resolve: () => {}, guards: new Set() });
    return entry;
  }

  private resultOf<T>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const pending = this.pending.get(entry.key);
      if (pending) pending.resolve = resolve as (result: unknown) => void;
    });
  }

  private settle(entry: RouteEntry, result: unknown): void {
    const pending = this.pending.get(entry.key);
    this.pending.delete(entry.key);
    pending?.resolve(result);
  }

  private emit(event: Parameters<RouteObserver["emit"]>[0]): void {
    for (const observer of this.observers) observer.emit(event);
  }
}
