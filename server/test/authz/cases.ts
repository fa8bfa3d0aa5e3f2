import type { Role, World } from "./world";

/** What one attempt of an operation came to. */
export interface Attempt {
  /** The envelope's code (HTTP) or the reply's code (IM). */
  code: number;
  /** Whether the effect is there: the change was made, or the owner's thing was handed out. */
  effect: boolean;
  /** The owner's side as read before and after the attempt; a denial must leave it unchanged. */
  before?: unknown;
  after?: unknown;
}

/** One operation tried as several roles. */
export interface Case {
  /** Roles tried; the rest of the route's roles do not apply to it. */
  roles: readonly Role[];
  /** Roles that may; every other role tried is denied. */
  allow: readonly Role[];
  /**
   * Codes a denial may answer with. A success code here means the read is scoped to the caller:
   * it answers, but without the owner's thing (`effect` false).
   */
  deny: readonly number[];
  /**
   * When set, a role allowed other than the owner must leave the owner's side unchanged as well
   * (the operation acts on the caller's own things only).
   */
  confined?: boolean;
  attempt(world: World, role: Role): Promise<Attempt>;
}

export type CaseTable = Record<string, Case | readonly Case[]>;

export function casesOf(entry: Case | readonly Case[]): readonly Case[] {
  return Array.isArray(entry) ? entry : [entry as Case];
}

/** Reads `state`, runs `act`, reads `state` again. */
export async function around<T>(
  state: () => Promise<unknown>,
  act: () => Promise<T>,
): Promise<{ before: unknown; result: T; after: unknown }> {
  const before = await state();
  const result = await act();
  const after = await state();
  return { before, result, after };
}

/** What is wrong with an attempt, or null when it went as the table says. */
export function verdict(entry: Case, role: Role, got: Attempt, okCodes: readonly number[]) {
  const allowed = entry.allow.includes(role);
  const sameState = JSON.stringify(got.before) === JSON.stringify(got.after);
  if (allowed) {
    if (!okCodes.includes(got.code)) return `should be allowed, answered ${got.code}`;
    if (!got.effect) return "should be allowed, but the effect is missing";
    if (entry.confined && role !== "owner" && !sameState) {
      return `changed the owner's side: ${JSON.stringify(got.before)} -> ${JSON.stringify(got.after)}`;
    }
    return null;
  }
  if (!entry.deny.includes(got.code)) {
    return `should be denied with ${entry.deny.join(" or ")}, answered ${got.code}`;
  }
  if (got.effect) return "was denied, but the effect is there";
  if (!sameState) {
    return `was denied, but the owner's side changed: ${JSON.stringify(got.before)} -> ${JSON.stringify(got.after)}`;
  }
  return null;
}
