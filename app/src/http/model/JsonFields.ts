/** A record could not be decoded: a present key held a value of the wrong type. */
export class DecodeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`${key}: expected ${expected}, got ${value === null ? "null" : typeof value}`);
    this.name = "DecodeError";
  }
}

/** A JSON object with text keys. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text of any JSON value (numbers in their decimal form, objects as JSON text). */
export function anyToText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  return JSON.stringify(value) ?? "";
}

/**
 * Readers of one decoding rule. Strict: a present key of the wrong type is a failure.
 * Lenient: an int key also takes a text that parses as an integer (else it counts as missing),
 * and a text key takes any value as its text.
 */
export interface FieldReader {
  readonly strict: boolean;
  int(json: JsonObject, key: string): number | null;
  text(json: JsonObject, key: string): string | null;
  /** Any value, kept as its text. */
  anyText(json: JsonObject, key: string): string | null;
  object(json: JsonObject, key: string): JsonObject | null;
  objectList(json: JsonObject, key: string): JsonObject[] | null;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function strictInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (!isPresent(value)) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new DecodeError(key, "int", value);
}

function strictText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (!isPresent(value)) return null;
  if (typeof value === "string") return value;
  throw new DecodeError(key, "text", value);
}

function anyText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return isPresent(value) ? anyToText(value) : null;
}

function strictObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (!isPresent(value)) return null;
  if (isJsonObject(value)) return value;
  throw new DecodeError(key, "object", value);
}

function strictObjectList(json: JsonObject, key: string): JsonObject[] | null {
  const value = json[key];
  if (!isPresent(value)) return null;
  if (Array.isArray(value) && value.every(isJsonObject)) return value;
  throw new DecodeError(key, "list of objects", value);
}

export const strictFields: FieldReader = {
  strict: true,
  int: strictInt,
  text: strictText,
  anyText,
  object: strictObject,
  objectList: strictObjectList,
};

export const lenientFields: FieldReader = {
  strict: false,
  int(json, key) {
    const value = json[key];
    if (typeof value === "number") return Number.isInteger(value) ? value : null;
    if (typeof value === "string" && INTEGER_TEXT.test(value.trim())) {
      const parsed = Number.parseInt(value.trim(), 10);
      return Number.isSafeInteger(parsed) ? parsed : null;
    }
    return null;
  },
  text: anyText,
  anyText,
  object(json, key) {
    const value = json[key];
    return isJsonObject(value) ? value : null;
  },
  objectList(json, key) {
    const value = json[key];
    return Array.isArray(value) ? value.filter(isJsonObject) : null;
  },
};
