import { DecodeError, isJsonObject, type JsonObject } from "../../http/model/JsonFields";

/**
 * Readers of the moment records' strict rule: a required key must be present with its type; an
 * optional or tested key may be missing or null, but when present it must have its type.
 * "Integer" is an integral JSON number only: the text "12" is a failure, as is 12 where text is
 * expected.
 */

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function describeKind(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

function checkInt(key: string, value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new DecodeError(key, "int", value);
}

function checkText(key: string, value: unknown): string {
  if (typeof value === "string") return value;
  throw new DecodeError(key, "text", value);
}

function checkObject(key: string, value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  throw new DecodeError(key, "object", value);
}

function checkObjectList(key: string, value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new DecodeError(key, "list", value);
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new DecodeError(`${key}[${index}]`, "object", element);
    }
    return element;
  });
}

function missing(key: string, value: unknown, expected: string): never {
  throw new Error(`${key}: required ${expected}, got ${describeKind(value)}`);
}

export const MomentJson = {
  /** The body as an object; anything else is a failure. */
  object(value: unknown, what: string): JsonObject {
    if (isJsonObject(value)) return value;
    throw new DecodeError(what, "object", value);
  },

  requiredInt(json: JsonObject, key: string): number {
    const value = json[key];
    return isPresent(value) ? checkInt(key, value) : missing(key, value, "int");
  },

  optionalInt(json: JsonObject, key: string, fallback: number): number {
    const value = json[key];
    return isPresent(value) ? checkInt(key, value) : fallback;
  },

  requiredText(json: JsonObject, key: string): string {
    const value = json[key];
    return isPresent(value) ? checkText(key, value) : missing(key, value, "text");
  },

  optionalText(json: JsonObject, key: string, fallback: string): string {
    const value = json[key];
    return isPresent(value) ? checkText(key, value) : fallback;
  },

  requiredObject(json: JsonObject, key: string): JsonObject {
    const value = json[key];
    return isPresent(value) ? checkObject(key, value) : missing(key, value, "object");
  },

  optionalObject(json: JsonObject, key: string): JsonObject | null {
    const value = json[key];
    return isPresent(value) ? checkObject(key, value) : null;
  },

  /** A list of objects; missing or null gives the empty list. */
  optionalObjectList(json: JsonObject, key: string): JsonObject[] {
    const value = json[key];
    return isPresent(value) ? checkObjectList(key, value) : [];
  },

  /** Read and type-tested, not stored. */
  testedInts(json: JsonObject, ...keys: string[]): void {
    for (const key of keys) {
      const value = json[key];
      if (isPresent(value)) checkInt(key, value);
    }
  },

  testedTexts(json: JsonObject, ...keys: string[]): void {
    for (const key of keys) {
      const value = json[key];
      if (isPresent(value)) checkText(key, value);
    }
  },
} as const;
