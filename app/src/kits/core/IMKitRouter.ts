import type { ReactNode } from "react";
import type { PageRoute } from "./NavigatorController";
import { RouteObserver } from "./RouteObserver";

/** Builds a page from the route's argument value. */
export type RouteBuilder = (args: unknown) => ReactNode;

/** The argument map of a route: a map with text keys, or nothing. */
function argumentMap(args: unknown): Map<string, unknown> | null {
  if (args instanceof Map) {
    for (const key of args.keys()) if (typeof key !== "string") return null;
    return args as Map<string, unknown>;
  }
  if (args !== null && typeof args === "object" && !Array.isArray(args)) {
    return new Map(Object.entries(args));
  }
  return null;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

/** Reading of route arguments: a value of the expected type, or an error. */
export const RouteArgs = {
  /** The entry under `key` when the argument value is a map with text keys; else undefined. */
  read(args: unknown, key: string): unknown {
    return argumentMap(args)?.get(key);
  },
  /** The entry under `key`; a missing one stops the builder with an error. */
  required(args: unknown, key: string): unknown {
    const value = RouteArgs.read(args, key);
    if (value === undefined || value === null) {
      throw new Error(`route argument "${key}" is required`);
    }
    return value;
  },
  requiredText(args: unknown, key: string): string {
    return RouteArgs.asType(RouteArgs.required(args, key), key, "string") as string;
  },
  optionalText(args: unknown, key: string): string | undefined {
    return RouteArgs.optional(args, key, "string") as string | undefined;
  },
  optionalBool(args: unknown, key: string): boolean | undefined {
    return RouteArgs.optional(args, key, "boolean") as boolean | undefined;
  },
  optionalInt(args: unknown, key: string): number | undefined {
    const value = RouteArgs.optional(args, key, "number") as number | undefined;
    if (value !== undefined && !Number.isInteger(value)) {
      throw new TypeError(`route argument "${key}" must be an integer`);
    }
    return value;
  },
  optionalList(args: unknown, key: string): unknown[] | undefined {
    const value = RouteArgs.read(args, key);
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) {
      throw new TypeError(`route argument "${key}" must be a list, got ${describe(value)}`);
    }
    return value;
  },
  optional(args: unknown, key: string, type: "string" | "boolean" | "number" | "function") {
    const value = RouteArgs.read(args, key);
    if (value === undefined || value === null) return undefined;
    return RouteArgs.asType(value, key, type);
  },
  asType(value: unknown, key: string, type: string): unknown {
    if (typeof value !== type) {
      throw new TypeError(`route argument "${key}" must be a ${type}, got ${describe(value)}`);
    }
    return value;
  },
} as const;

let shared: IMKitRouter | null = null;

/** The process-wide route table: route names to page builders. */
export class IMKitRouter {
  private readonly routes = new Map<string, RouteBuilder>();
  /** The observer of the screen stack that screens may subscribe to. */
  readonly routeObserver = new RouteObserver();

  /** The one router of the process, created on first use. */
  static get instance(): IMKitRouter {
    if (!shared) shared = new IMKitRouter();
    return shared;
  }

  /** Adds a route; a name already registered keeps its first builder and answers false. */
  registerRouter(name: string, builder: RouteBuilder): boolean {
    if (this.routes.has(name)) return false;
    this.routes.set(name, builder);
    return true;
  }

  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  has(name: string): boolean {
    return this.routes.has(name);
  }

  /** Builds the page of `name`; an unknown name or a missing required argument is an error. */
  build(name: string, args?: unknown): ReactNode {
    const builder = this.routes.get(name);
    if (!builder) throw new Error(`no route named "${name}"`);
    return builder(args);
  }

  /** The page route of `name`, built at once so that argument errors surface here. */
  route(name: string, args?: unknown): PageRoute {
    const page = this.build(name, args);
    return { name, arguments: args, build: () => page };
  }
}
