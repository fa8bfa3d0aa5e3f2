/*
 * Drives the moments routes of a test server as a signed-in user and checks that what comes back
 * has the exact JSON shape the app decodes. The request helpers funnel through `call` with the
 * user's token, and POST fields are encoded by `form`. Helpers that hand back an id, a list or a
 * record assert code 10000 first; `publish`, `post` and `get` return the raw answer, so the caller
 * must judge it. The shape tables feed `shapeProblems`, which returns texts instead of throwing,
 * so one assertion can show every mismatch at once.
 */
import { expect } from "vitest";
import type { SignedInUser, TestServer } from "../../src/testing/TestServer";
import { type ApiAnswer, call, filePart } from "../support/api";
import { jpeg } from "../support/pictureFixtures";

/** A form body as the app sends it. */
export function form(fields: Record<string, string | number>): string {
  // `URLSearchParams` does the escaping, so Chinese text and JSON survive the trip: `{ content: "a
  // b", images: "[]" }` becomes `content=a+b&images=%5B%5D`. Numbers are turned into strings first
  // because its constructor type takes string pairs.
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString();
}

/** Uploads a small real JPEG through the upload route and gives back its URL. */
export async function uploadPicture(server: TestServer, user: SignedInUser): Promise<string> {
  const answer = await call(server, "POST", "/v1/user/upload", {
    token: user.token,
    multipart: filePart(jpeg({ width: 2, height: 2 }), "p.jpg", "image/jpeg"),
  });
  expect(answer.body.code).toBe(10000);
  return (answer.body.data as { img: string }).img;
}

/**
 * Publishes a moment without asserting success. An array of images is JSON-encoded into the one
 * `images` field, while a string goes out untouched, which lets a caller send text that is not
 * valid JSON. Leaving images out sends `[]`.
 */
export async function publish(
  server: TestServer,
  user: SignedInUser,
  content: string,
  images: unknown[] | string = [],
): Promise<ApiAnswer> {
  return call(server, "POST", "/v1/user/dynamics_add", {
    token: user.token,
    form: form({ content, images: typeof images === "string" ? images : JSON.stringify(images) }),
  });
}

/** Publishes a text moment and gives back its id. */
export async function publishText(
  server: TestServer,
  user: SignedInUser,
  content: string,
): Promise<number> {
  const answer = await publish(server, user, content);
  expect(answer.body.code, answer.body.msg).toBe(10000);
  return (answer.body.data as { id: number }).id;
}

export async function post(
  server: TestServer,
  user: SignedInUser,
  path: string,
  fields: Record<string, string | number>,
): Promise<ApiAnswer> {
  return call(server, "POST", path, { token: user.token, form: form(fields) });
}

export async function get(server: TestServer, user: SignedInUser, pathAndQuery: string) {
  return call(server, "GET", pathAndQuery, { token: user.token });
}

/**
 * Names just the fields that tests read, applied by an unchecked cast. `MOMENT_SHAPE` is the
 * fuller list, with `name`, `avatar` and `image_video` besides, and is what verifies a record at
 * run time.
 */
export interface MomentRecord {
  id: number;
  uid: number;
  content: string;
  praise_num: number;
  comment_num: number;
  is_praise: number;
  gmt_created: string;
  image_list: Record<string, unknown>[];
  comment_list: Record<string, unknown>[];
}

/**
 * Reads one page of the feed. The paging tests expect the server to hold a reader's place from
 * page 1 onwards, so ask for page 1 first and then go up in order.
 */
export async function feed(
  server: TestServer,
  user: SignedInUser,
  page = 1,
  limit = 10,
): Promise<MomentRecord[]> {
  const answer = await get(server, user, `/v1/user/dynamics_list?page=${page}&limit=${limit}`);
  expect(answer.body.code, answer.body.msg).toBe(10000);
  return (answer.body.data as { list: MomentRecord[] }).list;
}

/**
 * Fetching a detail has a side effect: when the reader is not the author, the message tests expect
 * a view message (`news_type` 2) to reach the author.
 */
export async function detail(server: TestServer, user: SignedInUser, id: number) {
  const answer = await get(server, user, `/v1/user/dynamics_detail?id=${id}`);
  expect(answer.body.code, answer.body.msg).toBe(10000);
  return (answer.body.data as { detail: MomentRecord }).detail;
}

/** The JSON types the app's strict decoders test: "time" is a "yyyy-MM-dd HH:mm:ss" text. */
export type Kind = "int" | "text" | "time" | "list";

/**
 * Every key listed in a shape is required and none may be null, since null fits no `Kind`. A field
 * added to the server's answer must be added here too, or it is reported as not expected.
 */
export const PICTURE_SHAPE: Record<string, Kind> = {
  id: "int",
  gmt_created: "time",
  gmt_modified: "time",
  delete_mark: "int",
  d_id: "int",
  uid: "int",
  status: "int",
  path: "text",
  size: "int",
  width: "int",
  height: "int",
};

export const COMMENT_SHAPE: Record<string, Kind> = {
  id: "int",
  gmt_created: "time",
  gmt_modified: "time",
  delete_mark: "int",
  d_id: "int",
  uid: "int",
  comment_name: "text",
  to_uid: "int",
  to_comment_name: "text",
  status: "int",
  comment_type: "int",
  comment_content: "text",
  view_status: "int",
  del_time: "int",
  praise_num: "int",
  c_id: "int",
  post_type: "int",
};

export const MOMENT_SHAPE: Record<string, Kind> = {
  id: "int",
  uid: "int",
  name: "text",
  avatar: "text",
  gmt_created: "time",
  content: "text",
  image_video: "int",
  praise_num: "int",
  comment_num: "int",
  image_list: "list",
  comment_list: "list",
  is_praise: "int",
};

export const MESSAGE_SHAPE: Record<string, Kind> = {
  id: "int",
  d_id: "int",
  uid: "int",
  name: "text",
  avatar: "text",
  content: "text",
  gmt_created: "time",
  news_type: "int",
  is_read: "int",
  dynamic_content: "text",
  image_list: "list",
};

/**
 * Checks the layout alone, not the calendar: `2025-99-99 00:00:00` would match.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case "int":
      return typeof value === "number" && Number.isInteger(value);
    case "text":
      return typeof value === "string";
    case "time":
      return typeof value === "string" && TIME.test(value);
    case "list":
      return Array.isArray(value);
    default: {
      // Assigning to `never` makes the compiler reject this switch if a `Kind` is added without a
      // case of its own.
      const never: never = kind;
      return never;
    }
  }
}

/** What a strict decoder would trip over: missing or extra keys and keys of the wrong type. */
export function shapeProblems(
  value: unknown,
  shape: Record<string, Kind>,
  where: string,
): string[] {
  // Arrays and null both have `typeof` "object", so they are ruled out by name before the keys are
  // walked.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return [`${where} is not an object`];
  }
  const record = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const key of Object.keys(record)) {
    if (!(key in shape)) problems.push(`${where}.${key} is not expected`);
  }
  for (const [key, kind] of Object.entries(shape)) {
    // Missing keys are caught here as well: an absent `id` reads as undefined, fits no kind, and
    // yields `moment.id should be int: undefined`.
    if (!fits(record[key], kind)) {
      problems.push(`${where}.${key} should be ${kind}: ${JSON.stringify(record[key])}`);
    }
  }
  return problems;
}

/** Checks a moment record with its pictures and comments the way the app decodes it. */
export function momentProblems(value: unknown, where = "moment"): string[] {
  const problems = shapeProblems(value, MOMENT_SHAPE, where);
  const record = value as { image_list?: unknown; comment_list?: unknown };
  // A list that is not an array was already reported by the check above, so it counts as empty
  // here and adds no second problem.
  const pictures = Array.isArray(record.image_list) ? record.image_list : [];
  const comments = Array.isArray(record.comment_list) ? record.comment_list : [];
  pictures.forEach((p, i) => {
    problems.push(...shapeProblems(p, PICTURE_SHAPE, `${where}.image_list[${i}]`));
  });
  comments.forEach((c, i) => {
    problems.push(...shapeProblems(c, COMMENT_SHAPE, `${where}.comment_list[${i}]`));
  });
  return problems;
}
