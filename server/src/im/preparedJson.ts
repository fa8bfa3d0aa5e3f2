/** JSON texts already made for values that would otherwise be serialised again. */
const prepared = new WeakMap<object, string>();

/** Records `json` as the JSON text of `value` and answers `value`. */
export function withJson<T extends object>(value: T, json: string): T {
  prepared.set(value, json);
  return value;
}

/** The text recorded for `value` by `withJson`, if any. */
export function preparedJson(value: unknown): string | undefined {
  return typeof value === "object" && value !== null ? prepared.get(value) : undefined;
}
