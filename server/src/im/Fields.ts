import { ImError } from "./ImError";

/** True for a plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Length in characters as a person counts them (code points, so one emoji is one). */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

interface TextRule {
  max: number;
  min?: number;
  pattern?: RegExp;
}

/**
 * Reads the data of a frame against a fixed set of keys. Every accessor throws a 400 refusal
 * for a value of the wrong kind, so a handler only ever sees the shape it expects.
 */
export class Fields {
  private constructor(
    private readonly data: Record<string, unknown>,
    private readonly where: string,
  ) {}

  /** Accepts an object (a missing one reads as empty) whose keys are all in `allowed`. */
  static of(data: unknown, allowed: readonly string[], where = "data"): Fields {
    const value = data === undefined ? {} : data;
    if (!isRecord(value)) throw ImError.badRequest(`${where} must be an object`);
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) throw ImError.badRequest(`${where}.${key} is not allowed`);
    }
    return new Fields(value, where);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.data, key) && this.data[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.has(key) ? this.data[key] : undefined;
  }

  private fail(key: string, what: string): never {
    throw ImError.badRequest(`${this.where}.${key} ${what}`);
  }

  private text(key: string, value: unknown, rule: TextRule): string {
    if (typeof value !== "string") this.fail(key, "must be text");
    const length = charLength(value);
    if (length > rule.max) this.fail(key, `must be at most ${rule.max} characters`);
    if (rule.min !== undefined && length < rule.min) {
      this.fail(key, `must be at least ${rule.min} characters`);
    }
    if (rule.pattern && !rule.pattern.test(value)) this.fail(key, "has a wrong format");
    return value;
  }

  requiredText(key: string, rule: TextRule): string {
    if (!this.has(key)) this.fail(key, "is required");
    return this.text(key, this.data[key], rule);
  }

  /** Text or null; undefined when absent. */
  optionalNullableText(key: string, rule: TextRule): string | null | undefined {
    if (!this.has(key)) return undefined;
    const value = this.data[key];
    return value === null ? null : this.text(key, value, rule);
  }

  optionalBoolean(key: string): boolean | undefined {
    if (!this.has(key)) return undefined;
    const value = this.data[key];
    if (typeof value !== "boolean") this.fail(key, "must be true or false");
    return value;
  }

  optionalInteger(key: string, allowed: readonly number[]): number | undefined {
    if (!this.has(key)) return undefined;
    const value = this.data[key];
    if (typeof value !== "number" || !allowed.includes(value)) {
      this.fail(key, `must be one of ${allowed.join(", ")}`);
    }
    return value;
  }

  textList(key: string, maxItems: number, rule: TextRule): string[] {
    const value = this.has(key) ? this.data[key] : undefined;
    if (!Array.isArray(value)) this.fail(key, "must be a list");
    if (value.length > maxItems) this.fail(key, `must hold at most ${maxItems} entries`);
    return value.map((item) => this.text(key, item, rule));
  }

  /** A nested object read with its own set of keys. */
  nested(key: string, allowed: readonly string[]): Fields {
    if (!this.has(key)) this.fail(key, "is required");
    return Fields.of(this.data[key], allowed, `${this.where}.${key}`);
  }
}
