/*
 * Sends random requests to the routes the running server lists and reports an answer that is a
 * 5xx, shows a stack trace or, under `/v1/`, lacks a numeric `code` and a text `msg`. Field values
 * are drawn first, then placed in queries and bodies, then gathered in a `FuzzRequest`, which
 * becomes real headers and bytes only when it is sent. The generators mix in ids and a picture
 * made once in `beforeAll`, so cases can be drawn only after it. The closing test must stay last,
 * as it judges the log of the whole run.
 */
import { IM_S2S_SECRET_HEADER } from "@orivo/im-sdk/protocol";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type SignedInUser,
  startTestServer,
  type TestServer,
  uniqueMobile,
} from "../../src/testing/TestServer";
import { imSocket } from "../authz/world";
import { publishText, uploadPicture } from "../backend/momentsFixtures";
import { jpeg } from "../support/pictureFixtures";
import {
  anyJson,
  awkwardNumber,
  awkwardText,
  fuzzOptions,
  hasStackTrace,
  rarely,
  recordOver,
} from "./fuzzSupport";

/** Cases per route, more where a body is read: about eight hundred in all, a few seconds. */
const RUNS_PER_ROUTE = { withBody: 24, withoutBody: 8 };

let server: TestServer;
/**
 * Not fixed for the run: `tryRequest` puts a new user here once a session has ended. Read it at
 * the time of use and keep no copy of its token.
 */
let user: SignedInUser;
let other: SignedInUser;
let momentId = 0;
let picture = "";
const logLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ logStream: { write: (line) => void logLines.push(line) } });
  user = await server.signIn(uniqueMobile());
  other = await server.signIn(uniqueMobile());
  // Published by the other user, so the fuzzing user meets a moment that is not its own.
  momentId = await publishText(server, other, "被模糊测试的动态");
  picture = await uploadPicture(server, user);
}, 30_000);

afterAll(async () => {
  // After a failed start `server` is still unset, and the optional call keeps a second error from
  // covering the first.
  await server?.dispose();
});

/** Field names the routes read, from query strings and bodies alike. */
const FIELDS = [
  "uid",
  "to_uid",
  "id",
  "d_id",
  "name",
  "avatar",
  "birthday",
  "gender",
  "mobile",
  "code",
  "content",
  "title",
  "images",
  "inform_type",
  "remark",
  "paths",
  "page",
  "limit",
  "search_val",
  "operate_type",
  "address_data",
  "phone",
  "reason",
  "detail_reason",
  "contact",
  "account",
  "peer",
  "token",
  "op",
  "exp",
  "sig",
  "w",
  "s",
] as const;

/** Values that get past the first checks of a field, so the fuzz reaches what lies behind them. */
function plausible(key: string): fc.Arbitrary<unknown> {
  // Built anew at each call, so it follows a change of `user`.
  const ids = fc.constantFrom(user.uid, other.uid, String(momentId), "1", "999999999");
  switch (key) {
    case "uid":
    case "to_uid":
    case "account":
    case "peer":
      return ids;
    case "id":
    case "d_id":
      return fc.oneof(ids, fc.nat().map(String));
    case "page":
    case "limit":
    case "w":
    case "s":
      // The two fixed texts make up half of the draws. Within a range of some three thousand
      // numbers they would hardly come up.
      return fc.oneof(fc.integer({ min: -5, max: 3000 }).map(String), fc.constantFrom("80", "200"));
    case "images":
      // The list travels as one JSON text inside a single field, so it is serialised here.
      // `asText` then passes the string on without quoting it again.
      return fc
        .array(
          fc.record({
            path: fc.oneof(fc.constant(picture), awkwardText),
            width: fc.oneof(fc.integer({ min: 1, max: 4000 }), awkwardNumber),
            height: fc.oneof(fc.integer({ min: 1, max: 4000 }), awkwardNumber),
          }),
          { maxLength: 12 },
        )
        .map((list) => JSON.stringify(list));
    case "paths":
      // An awkward text may contain commas itself, so the joined value can split into more than
      // the 12 entries drawn.
      return fc
        .array(fc.oneof(fc.constant(picture), awkwardText), { maxLength: 12 })
        .map((l) => l.join(","));
    case "address_data":
      return fc
        .array(
          fc.record({
            name: awkwardText,
            phone: fc.oneof(fc.constant(uniqueMobile()), awkwardText),
          }),
          {
            maxLength: 60,
          },
        )
        .map((list) => JSON.stringify(list));
    case "mobile":
    case "phone":
      return fc.oneof(fc.constant(uniqueMobile()), fc.constant(user.mobile), awkwardText);
    case "code":
      return fc.stringMatching(/^\d{6}$/);
    case "gender":
      return fc.constantFrom("男", "女", "未知", "");
    case "birthday":
      // Besides a usable date these are a day that does not exist, one far in the future, and the
      // empty text that clears the field.
      return fc.constantFrom("2000-01-01", "2000-02-30", "9999-12-31", "");
    case "operate_type":
      return fc.constantFrom("1", "2", "3");
    case "inform_type":
      return fc.constantFrom("其他", "有害信息", "骚扰广告");
    case "avatar":
      return fc.oneof(fc.constant(picture), fc.webUrl());
    default:
      return awkwardText;
  }
}

/**
 * Three draws in four are plausible for the field, the fourth is any JSON value.
 */
const fieldValue = (key: string) => fc.oneof({ weight: 3, arbitrary: plausible(key) }, anyJson);

const fields = recordOver(FIELDS, fieldValue);
/** Few enough parts that a multipart body gets past the part limits to what lies behind them. */
const fewFields = recordOver(FIELDS, fieldValue, 4);

/** A form or query value as text: objects and lists as their JSON. */
function asText(value: unknown): string {
  // A number becomes its digits, null the text `null`, and a `Huge` its full size.
  // `JSON.stringify` returns undefined for a value without a JSON form, and the fallback keeps the
  // result a string.
  return typeof value === "string" ? value : (JSON.stringify(value) ?? "");
}

/**
 * `URLSearchParams` escapes names and values, so awkward texts cannot break the framing here.
 * Broken forms and queries come from the raw texts used elsewhere.
 */
function formText(record: Record<string, unknown>): string {
  return new URLSearchParams(
    Object.entries(record).map(([k, v]) => [k, asText(v)] as [string, string]),
  ).toString();
}

/**
 * The text kinds get a fixed content type in `headersOf`, while `multipart` and `raw` bring their
 * own, which need not fit their bytes.
 */
type Body =
  | { kind: "none" }
  | { kind: "json"; text: string }
  | { kind: "form"; text: string }
  | { kind: "multipart"; boundary: string; bytes: Uint8Array; contentType: string }
  | { kind: "raw"; contentType: string; bytes: Uint8Array };

/**
 * One choice is a real picture, one is random throughout, and two put four fixed bytes before a
 * random tail.
 */
const fileBytes = fc.oneof(
  fc.constant(jpeg({ width: 2, height: 2 })),
  fc.uint8Array({ maxLength: 2048 }),
  fc.uint8Array({ maxLength: 64 }).map((tail) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...tail])),
  fc.uint8Array({ maxLength: 64 }).map((tail) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...tail])),
);

/** A hand-built multipart body, so it can be cut off anywhere or framed wrongly. */
const multipart: fc.Arbitrary<Body> = fc
  .record({
    record: fewFields,
    file: fc.option(
      fc.record({
        field: fc.constantFrom("file", "file", "img", ""),
        name: awkwardText,
        bytes: fileBytes,
      }),
      { freq: 4 },
    ),
    boundary: fc.constantFrom("orivo-fuzz-7d1a", "x", "a".repeat(70)),
    // Cut off anywhere before the end, as a dropped connection or a proxy would.
    // Doubles crowd near zero, so the cut is drawn as a whole number of thousandths.
    cut: fc.option(
      fc.noBias(fc.integer({ min: 0, max: 999 })).map((n) => n / 1000),
      { freq: 3 },
    ),
    declared: fc.constantFrom("right", "right", "right", "missing", "other"),
  })
  .map(({ record, file, boundary, cut, declared }) => {
    // Names, values and file names go in unescaped. A quote or a line break in an awkward text can
    // therefore end a header early, which a form library would prevent.
    const enc = new TextEncoder();
    const chunks: Uint8Array[] = [];
    for (const [key, value] of Object.entries(record)) {
      chunks.push(
        enc.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${asText(value)}\r\n`,
        ),
      );
    }
    if (file) {
      chunks.push(
        enc.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        file.bytes,
        enc.encode("\r\n"),
      );
    }
    chunks.push(enc.encode(`--${boundary}--\r\n`));
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    // A cut of 0.5 keeps the first 300 bytes of a 600-byte body, and a cut of 0 keeps none. The
    // factor stays below 1 and the product is rounded down, so a cut body lacks at least its last
    // byte.
    const bytes = cut === null ? whole : whole.slice(0, Math.floor(whole.length * cut));
    // Three draws in five declare the boundary the body was built with. `another` is none of the
    // three boundaries used, so with it the parts are not found.
    const contentType =
      declared === "right"
        ? `multipart/form-data; boundary=${boundary}`
        : declared === "missing"
          ? "multipart/form-data"
          : "multipart/form-data; boundary=another";
    return { kind: "multipart", boundary, bytes, contentType } as Body;
  });

/**
 * JSON bodies come as records over known fields, as any value, and as raw text that is often no
 * JSON at all, though `[]` or `null` among the awkward texts parse well.
 */
const body: fc.Arbitrary<Body> = fc.oneof(
  fc.constant({ kind: "none" } as Body),
  fields.map((r) => ({ kind: "json", text: JSON.stringify(r) }) as Body),
  anyJson.map((v) => ({ kind: "json", text: JSON.stringify(v) ?? "" }) as Body),
  awkwardText.map((text) => ({ kind: "json", text }) as Body),
  fields.map((r) => ({ kind: "form", text: formText(r) }) as Body),
  awkwardText.map((text) => ({ kind: "form", text }) as Body),
  multipart,
  fc
    .record({
      contentType: fc.oneof(
        fc.constantFrom(
          "text/plain",
          "application/xml",
          "application/octet-stream",
          "",
          "application/json; charset=latin1",
        ),
        // Header values must be bytes the client can send at all.
        fc.stringMatching(/^[\x20-\x7e]{0,60}$/),
      ),
      bytes: fc.uint8Array({ maxLength: 512 }),
    })
    .map((r) => ({ kind: "raw", ...r }) as Body),
);

/**
 * Names the kind of token and not the token itself. `headersOf` looks the value up at sending, so
 * a valid one belongs to the current user, and a reported case stays short.
 */
type TokenChoice = "valid" | "none" | "empty" | "garbage" | "huge";

interface FuzzRequest {
  method: string;
  path: string;
  query: string;
  token: TokenChoice;
  secret: "none" | "right" | "wrong";
  body: Body;
}

/** Requests aimed at one route: its method mostly, its path with awkward parameters. */
function requestsFor(route: { method: string; url: string }): fc.Arbitrary<FuzzRequest> {
  // The fixed segments are sent as they stand: `%` and `%E0%A4%A` are unfinished escapes, and
  // `%ED%A0%80` encodes a surrogate, which is no valid UTF-8. `encodeURIComponent` throws on a
  // lone surrogate, so surrogates are replaced before it. The pattern also takes both halves of a
  // proper pair, so an emoji arrives as `%3F%3F`.
  const segment = fc.oneof(
    fc.stringMatching(/^[0-9a-f]{32}$/),
    fc.stringMatching(/^[0-9a-f]{32}\.(jpg|png)$/),
    // Lone surrogates have no URL form; they go as a broken escape instead.
    awkwardText.map((t) => encodeURIComponent(t.replace(/[\ud800-\udfff]/g, "?"))),
    fc.constantFrom("%", "%E0%A4%A", "%ED%A0%80", "..%2F..%2Fetc", "%00"),
  );
  // The one segment fills every parameter and wildcard: `/a/:id/b/:key` with `%00` becomes
  // `/a/%00/b/%00`. For a route that is only `*` it is the whole path.
  const path = segment.map((seg) =>
    route.url === "*" ? `/${seg}` : route.url.replace(/:[A-Za-z]+|\*/g, seg),
  );
  const query = fc.oneof(
    fields.map((r) => formText(r)),
    fc.constantFrom("", "%", "a=%zz", "page=1&page=2", "__proto__[x]=1", "to_uid[]=1"),
  );
  // Half of the token draws are valid, so many cases get past the sign-in check. On a POST route
  // multipart has a share of 3 in 10, plus one in eight of the other 7, nearly 39 percent
  // together.
  return fc
    .record({
      path,
      otherMethod: rarely(fc.constantFrom("GET", "POST", "PUT", "DELETE", "PATCH")),
      query,
      token: fc.constantFrom<TokenChoice>(
        "valid",
        "valid",
        "valid",
        "valid",
        "none",
        "empty",
        "garbage",
        "huge",
      ),
      secret: fc.constantFrom<FuzzRequest["secret"]>("none", "none", "right", "wrong"),
      body:
        route.method === "POST"
          ? fc.oneof({ weight: 3, arbitrary: multipart }, { weight: 7, arbitrary: body })
          : body,
    })
    .map(({ path: p, otherMethod, query: q, token, secret, body: b }) => {
      const method = otherMethod ?? route.method;
      // `fetch` throws when a GET or HEAD request has a body, and `tryRequest` would report that
      // as a missing answer. The method is tested after the swap, so a POST route tried with GET
      // loses its body.
      const sendsBody = method !== "GET" && method !== "HEAD";
      return { method, path: p, query: q, token, secret, body: sendsBody ? b : { kind: "none" } };
    });
}

function headersOf(request: FuzzRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  const tokens: Record<TokenChoice, string | undefined> = {
    valid: user.token,
    none: undefined,
    empty: "",
    garbage: "not-a-token",
    huge: "t".repeat(8_000),
  };
  const token = tokens[request.token];
  // Only undefined leaves the header out. A plain truth test would drop the empty token as well
  // and make it the same case as `none`.
  if (token !== undefined) headers["auth-token"] = token;
  if (request.secret === "right") headers[IM_S2S_SECRET_HEADER] = server.config.s2sSecret;
  if (request.secret === "wrong") headers[IM_S2S_SECRET_HEADER] = "wrong";
  const b = request.body;
  if (b.kind === "json") headers["content-type"] = "application/json";
  if (b.kind === "form") headers["content-type"] = "application/x-www-form-urlencoded";
  if (b.kind === "multipart" || b.kind === "raw") headers["content-type"] = b.contentType;
  return headers;
}

function bodyOf(b: Body): RequestInit["body"] {
  if (b.kind === "none") return undefined;
  if (b.kind === "json" || b.kind === "form") return b.text;
  // The cast only satisfies the type checker, the bytes are sent unchanged.
  return b.bytes as unknown as RequestInit["body"];
}

/** Sends one fuzz request; what is wrong with its answer, or null. */
async function tryRequest(request: FuzzRequest): Promise<string | null> {
  const url = `${server.url}${request.path}${request.query ? `?${request.query}` : ""}`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: request.method,
      headers: headersOf(request),
      body: bodyOf(request.body),
    });
  } catch (error) {
    // A connection dropped without an answer is a failure too: even a malformed request has to be
    // answered.
    return `no answer: ${(error as Error).message}`;
  }
  const text = await res.text();
  if (res.status >= 500) return `answered ${res.status}: ${text.slice(0, 300)}`;
  if (hasStackTrace(text)) return `a stack trace in the answer: ${text.slice(0, 300)}`;
  // Oversized request heads are refused by the HTTP parser before any route is looked at.
  if (request.path.startsWith("/v1/") && res.status !== 431) {
    // Text that is not JSON and the JSON value `null` both leave this null, so they end in the
    // same complaint as an object with wrong types.
    let envelope: { code?: unknown; msg?: unknown } | null = null;
    try {
      envelope = JSON.parse(text) as { code?: unknown; msg?: unknown };
    } catch {
      envelope = null;
    }
    if (typeof envelope?.code !== "number" || typeof envelope.msg !== "string") {
      return `answered ${res.status} without an envelope: ${text.slice(0, 200)}`;
    }
    // A deletion request or a revoke may have ended the session the fuzz uses: take a new one.
    if (request.token === "valid" && envelope.code === 90001)
      user = await server.signIn(uniqueMobile());
  }
  return null;
}

describe("HTTP fuzzing", () => {
  it("answers every route's malformed bodies, queries and headers without a 5xx or a stack trace", async () => {
    // An answer to HEAD has no body, so there would be no envelope to check.
    const routes = server.server.routes.filter((r) => r.method !== "HEAD");
    for (const [index, route] of routes.entries()) {
      // The error names the seed before the index is added, and that is the value `FUZZ_SEED`
      // takes. With 1000 the route at index 3 runs on 1003, and setting 1000 again brings it back
      // to 1003 as long as the routes keep their order.
      const options = fuzzOptions(
        route.method === "POST" ? RUNS_PER_ROUTE.withBody : RUNS_PER_ROUTE.withoutBody,
      );
      // One run per route, each with its own seed derived from the printed one.
      await fc.assert(
        fc.asyncProperty(requestsFor(route), async (request) => {
          const problem = await tryRequest(request);
          if (problem) {
            throw new Error(
              `${request.method} ${request.path}: ${problem} (FUZZ_SEED=${options.seed} replays this run)`,
            );
          }
        }),
        { ...options, seed: (options.seed ?? 0) + index },
      );
    }
  }, 120_000);

  it("still answers afterwards: the health request and an IM login work, and nothing was logged as an error", async () => {
    const health = await fetch(`${server.url}/v1/user/config`);
    expect(health.status).toBe(200);
    const fresh = await server.signIn(uniqueMobile());
    const raw = await imSocket(server, fresh);
    expect(raw.isOpen).toBe(true);
    raw.close();
    // Covers every line since the start, so an error that was logged while the client got an
    // ordinary refusal still fails here.
    const errors = logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
    expect(errors).toEqual([]);
  });
});
