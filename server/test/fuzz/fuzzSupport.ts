import fc from "fast-check";

/**
 * A fixed seed in CI, so a red run there can be replayed; a new one on every local run, unless
 * FUZZ_SEED names the one to replay.
 */
export function fuzzSeed(): number {
  if (process.env.FUZZ_SEED) return Number(process.env.FUZZ_SEED);
  return process.env.CI ? 20_270_104 : Math.floor(Math.random() * 2 ** 31);
}

/** Options of every fuzz run; a failure's message names the seed and the path to replay it. */
export function fuzzOptions(numRuns: number): fc.Parameters<unknown> {
  const seed = fuzzSeed();
  return { seed, numRuns, endOnFailure: false };
}

/** What a stack trace in an answer looks like: frames with file positions, or engine internals. */
const STACK_TRACE = /\bat [^\n]*[/\\][^\n]*:\d+:\d+|node:internal|node_modules|\.ts:\d+/;

export function hasStackTrace(text: string): boolean {
  return STACK_TRACE.test(text);
}

/** Texts that stress decoders: control characters, lone surrogates, long runs, markup. */
export const awkwardText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constantFrom(
    "",
    " ",
    "\u0000",
    "\ud800",
    "🙂".repeat(40),
    "<script>alert(1)</script>",
    "'; DROP TABLE users; --",
    "../../etc/passwd",
    "%00",
    "null",
    "NaN",
    "-1",
    "0",
    "1e309",
    "9007199254740993",
    "[]",
    "{}",
    '[{"path":1}]',
    "__proto__",
    "constructor",
  ),
);

/** Numbers at the edges: huge, negative, fractional, unsafe. */
export const awkwardNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 2 ** 53, -(2 ** 53), Number.MAX_VALUE, 1e-300, 0.5),
);

/**
 * A large value that turns into its full size only when written as JSON, so a failing case
 * is reported as "Huge(...)" instead of its whole text.
 */
export class Huge {
  constructor(
    readonly size: number,
    readonly kind: "text" | "list",
  ) {}

  toJSON(): unknown {
    if (this.kind === "text") return "x".repeat(this.size);
    return Array.from({ length: this.size }, (_, i) => ({ phone: String(i) }));
  }

  [fc.toStringMethod](): string {
    return `Huge(${this.size} ${this.kind})`;
  }
}

export const huge = fc.oneof(
  fc.constantFrom(70_000, 1_100_000).map((size) => new Huge(size, "text")),
  fc.constant(new Huge(2_000, "list")),
);

/** A value of some other kind than a field expects. */
export const wrongKind: fc.Arbitrary<unknown> = fc.oneof(
  fc.boolean(),
  fc.integer(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
);

/** Any JSON value, now and then a large one. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 3, arbitrary: awkwardText },
  { weight: 2, arbitrary: awkwardNumber },
  { weight: 3, arbitrary: wrongKind },
  { weight: 1, arbitrary: huge },
);

/** Mostly null, now and then a value. */
export function rarely<T>(arbitrary: fc.Arbitrary<T>): fc.Arbitrary<T | null> {
  return fc.oneof({ weight: 7, arbitrary: fc.constant(null) }, { weight: 1, arbitrary });
}

/**
 * A record over `keys` (some of them, now and then one more unknown key), each value drawn
 * from `value` for that key.
 */
export function recordOver(
  keys: readonly string[],
  value: (key: string) => fc.Arbitrary<unknown>,
  maxKeys = 8,
): fc.Arbitrary<Record<string, unknown>> {
  const known = fc
    .subarray([...keys], { maxLength: Math.min(maxKeys, keys.length) })
    .chain((chosen) => fc.tuple(...chosen.map((key) => value(key).map((v) => [key, v] as const))));
  return fc.tuple(known, rarely(fc.tuple(awkwardText, anyJson))).map(([pairs, extra]) => {
    const out: Record<string, unknown> = {};
    for (const [key, v] of pairs) out[key] = v;
    if (extra) out[extra[0]] = extra[1];
    return out;
  });
}
