/**
 * JSON texts already made for values that would otherwise be serialised again. The text is kept
 * on the value itself under a symbol: JSON, copies and clones leave it out. (In a WeakMap, the
 * entries kept every message's values alive through the young-generation collections: eight
 * times the surviving bytes per collection, each value promoted and left for a full one.)
 */
const JSON_TEXT = Symbol("prepared JSON text");

type Prepared = { [JSON_TEXT]?: string };

/** Records `json` as the JSON text of `value` and answers `value`. */
export function withJson<T extends object>(value: T, json: string): T {
  Object.defineProperty(value, JSON_TEXT, { value: json, configurable: true });
  return value;
}

/** The text recorded for `value` by `withJson`, if any. */
export function preparedJson(value: unknown): string | undefined {
  return typeof value === "object" && value !== null ? (value as Prepared)[JSON_TEXT] : undefined;
}
