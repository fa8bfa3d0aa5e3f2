/** Longest names and texts the tools store, in characters. */
export const TOOL_LIMITS = {
  habitName: 50,
  memoTitle: 100,
  memoContent: 5000,
  memorialName: 50,
} as const;

/** Length as a person counts it: one per character, emoji included. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** The alert text of a name or text that is too long, or null when it fits. */
export function tooLongMessage(what: string, text: string, limit: number): string | null {
  return textLength(text) > limit ? `${what}不能超过${limit}个字` : null;
}
