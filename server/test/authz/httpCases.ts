/*
 * Says for each HTTP route who may use it and how to tell that the call worked. Small builders
 * turn a short description into a `Case`, and routes that fit none of them write `attempt` by
 * hand. An attempt sets up what it needs, calls as the given role and boils the answer down to a
 * code and an `effect`, with the owner's side read before and after where that matters. All
 * attempts share one world, so entries create fresh posts, requests or users, or undo what they
 * did, to keep one role's attempt from deciding the next.
 */
import { IM_S2S_PREFIX, ImCode } from "@orivo/im-sdk/protocol";
import WebSocket from "ws";
import { ApiCode } from "../../src/errors";
import { type SignedInUser, uniqueMobile } from "../../src/testing/TestServer";
import { addFriend, requestsOf } from "../backend/friendFixtures";
import { form, publishText, uploadPicture } from "../backend/momentsFixtures";
import { type ApiAnswer, type CallOptions, call, filePart } from "../support/api";
import { jpeg } from "../support/pictureFixtures";
import { type Attempt, around, type Case, type CaseTable } from "./cases";
import { httpAs, imSocket, must, type Role, type World } from "./world";

/**
 * The one success code the matrix accepts for this table. Attempts that see only an HTTP status
 * translate success into it.
 */
const OK = ApiCode.OK;
/**
 * Expected when no token is sent at all, and also when a token has stopped working, as after
 * `del_apply`.
 */
const EXPIRED = ApiCode.LOGIN_EXPIRED;
const HTTP_ROLES: readonly Role[] = ["owner", "friend", "stranger", "anonymous"];
const SIGNED: readonly Role[] = ["owner", "friend", "stranger"];

type Data = Record<string, unknown>;
/**
 * An answer without `data` gives an empty object, so a field read from it is undefined instead of
 * an error.
 */
const dataOf = (answer: ApiAnswer) => (answer.body.data ?? {}) as Data;
const listOf = (answer: ApiAnswer) => ((dataOf(answer).list ?? []) as Data[]) ?? [];

/** The signed-in user a role stands for; anonymous has none. */
function userOf(world: World, role: Role): SignedInUser | null {
  return role === "anonymous" ? null : world.users[role];
}

/**
 * A number, so that it can be compared with `===` to the uids in answers; nobody signed in gives
 * 0.
 */
function uidOf(world: World, role: Role): number {
  const user = userOf(world, role);
  return user ? Number(user.uid) : 0;
}

/** A page or file: only its status counts. */
async function statusOf(world: World, path: string, method = "GET"): Promise<number> {
  const res = await fetch(`${world.server.url}${path}`, { method });
  // The body is read to its end though nobody needs it, so that the connection is freed for later
  // calls.
  await res.arrayBuffer();
  return res.status;
}

/** Open to everybody, signed in or not; the answer is an envelope with success. */
function open(method: string, path: string, options: (w: World) => CallOptions = () => ({})): Case {
  return {
    roles: HTTP_ROLES,
    allow: HTTP_ROLES,
    deny: [],
    async attempt(world, role) {
      const answer = await httpAs(world, role, method, path, options(world));
      // Both halves must hold: a refusal sent with HTTP 200 fails on the code, and a success code
      // under another status fails on the effect.
      return { code: answer.body.code, effect: answer.status === 200 };
    },
  };
}

/** A page open to everybody: HTTP 200 stands for success. */
function page(path: string, method = "GET"): Case {
  return {
    roles: HTTP_ROLES,
    allow: HTTP_ROLES,
    deny: [],
    async attempt(world) {
      const status = await statusOf(world, path, method);
      // There is no envelope to read, so 200, or the 204 of a preflight, becomes `OK`. Another
      // status is passed on as the code: a 404 is reported as "should be allowed, answered 404".
      return { code: status === 200 || status === 204 ? OK : status, effect: true };
    },
  };
}

/**
 * Acts on the caller's own things only: every signed-in user may, nobody else. `effect` tells
 * whether the answer did what was asked; `ownerSide` is read around the attempt and must not
 * change when anyone but the owner calls.
 */
function mine(
  method: string,
  path: string | ((w: World, role: Role) => string),
  options: (w: World, role: Role) => CallOptions | Promise<CallOptions> = () => ({}),
  effect: (answer: ApiAnswer, w: World, role: Role) => boolean | Promise<boolean> = (a) =>
    a.body.code === OK,
  ownerSide: (w: World) => Promise<unknown> = async () => null,
): Case {
  return {
    roles: HTTP_ROLES,
    allow: SIGNED,
    deny: [EXPIRED],
    confined: true,
    async attempt(world, role) {
      const target = typeof path === "string" ? path : path(world, role);
      // Awaited before the owner's side is first read, so whatever `options` sets up, such as the
      // block that `black_del` then removes, is not taken for a change made by the call.
      const opts = await options(world, role);
      const { before, result, after } = await around(
        () => ownerSide(world),
        () => httpAs(world, role, method, target, opts),
      );
      // `effect` runs after the second reading of the owner's side. It may therefore clean up
      // after the call, as the `black` entry does, without blurring the comparison.
      return {
        code: result.body.code,
        effect: result.body.code === OK && (await effect(result, world, role)),
        before,
        after,
      };
    },
  };
}

/**
 * An operation on something of the owner's. `prepare` makes a fresh one for every attempt,
 * `ownerSide` reads what a denial must leave alone, `effect` what an allowed call must do.
 */
function onOwners<T>(spec: {
  allow: readonly Role[];
  deny: readonly number[];
  /**
   * Left out, all four HTTP roles are tried. Name them when the operation would mean something
   * else for one role, such as the owner using a picture of their own.
   */
  roles?: readonly Role[];
  /**
   * What it resolves to is handed as `thing` to `request`, `ownerSide` and `effect`, so all three
   * speak of the same post, request or picture.
   */
  prepare: (w: World, role: Role) => Promise<T>;
  request: (w: World, role: Role, thing: T) => { method: string; path: string } & CallOptions;
  ownerSide: (w: World, thing: T) => Promise<unknown>;
  effect: (answer: ApiAnswer, w: World, role: Role, thing: T) => boolean | Promise<boolean>;
}): Case {
  return {
    roles: spec.roles ?? HTTP_ROLES,
    allow: spec.allow,
    // Nobody signed in is always turned away before anything is looked at.
    deny: [...spec.deny, EXPIRED],
    async attempt(world, role): Promise<Attempt> {
      // Has to come before `around`: the first reading must already contain the new thing, or its
      // creation would look like a change made by a denied call.
      const thing = await spec.prepare(world, role);
      const { method, path, ...options } = spec.request(world, role, thing);
      const { before, result, after } = await around(
        () => spec.ownerSide(world, thing),
        () => httpAs(world, role, method, path, options),
      );
      // After a refusal the check is skipped and the effect counts as missing, as a denial
      // requires. Where `deny` lists `OK`, the check does run for the denied roles and has to come
      // out false.
      const effect = result.body.code === OK && (await spec.effect(result, world, role, thing));
      return { code: result.body.code, effect, before, after };
    },
  };
}

async function ownerName(world: World): Promise<unknown> {
  const answer = await httpAs(world, "owner", "GET", "/v1/user/owner");
  return (dataOf(answer).user as Data).name;
}

/**
 * Asked as the owner whichever role is being tried, so the result speaks of the post and not of
 * the caller's rights. Any code but `OK` counts as gone.
 */
async function momentExists(world: World, id: number): Promise<boolean> {
  const answer = await httpAs(world, "owner", "GET", `/v1/user/dynamics_detail?id=${id}`);
  return answer.body.code === OK;
}

/**
 * Needs a post that exists: without `detail` in the answer the property read throws, and the
 * attempt is reported as failed.
 */
async function momentCounts(world: World, id: number) {
  const answer = await httpAs(world, "owner", "GET", `/v1/user/dynamics_detail?id=${id}`);
  const detail = dataOf(answer).detail as Data;
  return { praise: detail.praise_num, comments: detail.comment_num };
}

/**
 * Looks at the first page of 100 only, which is enough as long as the cases take their entries off
 * again.
 */
async function blacklistOf(world: World, role: Role): Promise<number[]> {
  const answer = await httpAs(world, role, "GET", "/v1/user/black_list?page=1&limit=100");
  return listOf(answer).map((row) => Number(row.uid));
}

async function interactions(world: World): Promise<Data[]> {
  return listOf(await httpAs(world, "owner", "GET", "/v1/user/dynamics_msg_list?page=1&limit=50"));
}

/** What a requester calls the owner in the request's remark field. */
const REMARK = "私下备注小胖";

/** A new user who has just asked the owner for friendship: the request's id. */
async function requestToOwner(
  world: World,
  remark = "同事",
): Promise<{ id: number; from: SignedInUser }> {
  // An unused number brings an account without a friendship or an earlier request, so `add_friend`
  // has no such reason to refuse.
  const from = await world.server.signIn(uniqueMobile());
  const sent = await addFriend(world.server, from, world.users.owner, "你好", remark);
  if (sent.body.code !== OK) throw new Error(`add_friend refused: ${sent.body.msg}`);
  // The id is looked up in the owner's own list by the sender's uid. That is unambiguous because
  // the sender was created a moment ago and has asked once.
  const request = (await requestsOf(world.server, world.users.owner)).find(
    (r) => r.uid === Number(from.uid),
  );
  if (!request) throw new Error("the request did not reach the owner");
  return { id: request.id, from };
}

/**
 * Read from the owner's list; undefined when the request is not in it.
 */
async function requestStatus(world: World, id: number): Promise<unknown> {
  return (await requestsOf(world.server, world.users.owner)).find((r) => r.id === id)?.status;
}

/** A picture uploaded by the role (the owner's when nobody is signed in). */
async function pictureOf(world: World, role: Role): Promise<string> {
  return uploadPicture(world.server, world.users[role === "anonymous" ? "owner" : role]);
}

/** The server-to-server API called with a user's session token instead of the secret. */
function s2sWithUserToken(
  path: string,
  body: (w: World) => unknown,
  ownerSide: (w: World) => Promise<unknown>,
): Case {
  // With `allow` empty even the owner is refused, although the call concerns the owner's own
  // account.
  return {
    roles: HTTP_ROLES,
    allow: [],
    deny: [ImCode.UNAUTHORIZED],
    async attempt(world, role) {
      const headers: Record<string, string> = { "content-type": "application/json" };
      const user = userOf(world, role);
      // Signed-in roles bring a valid session of the wrong kind and anonymous brings nothing, so
      // both a wrong and an absent credential are tried.
      if (user) headers["auth-token"] = user.token;
      const { before, result, after } = await around(
        () => ownerSide(world),
        () =>
          fetch(`${world.server.url}${IM_S2S_PREFIX}${path}`, {
            method: "POST",
            headers,
            body: JSON.stringify(body(world)),
          }),
      );
      const answer = (await result.json()) as { code: number };
      // The effect follows the HTTP status and not the code, so an answer that names the right
      // denial code but comes with status 200 is still reported.
      return { code: answer.code, effect: result.status === 200, before, after };
    },
  };
}

/**
 * Used as a reading of the owner's side: a call that replaced or revoked a token would flip the
 * result. Any failure to connect or log in counts as false, and a socket that did open is closed
 * at once.
 */
async function imLoginWorks(world: World, account: string, token: string): Promise<boolean> {
  try {
    const raw = await imSocket(world.server, { uid: account, token, mobile: "" });
    raw.close();
    return true;
  } catch {
    return false;
  }
}

/** An attachment of the owner's, stored in the owner's chat with the friend. */
async function ownerImFile(world: World): Promise<{ fileId: string; url: string }> {
  // Order matters: reserve a file id and an upload address, send the bytes there, then ask for the
  // download address. The size of 5 is the length of "hello", the body sent below.
  const reserved = await must<{ fileId: string; uploadUrl: string }>(
    world.im.owner,
    "file.upload",
    {
      sessionType: "p2p",
      sessionId: world.users.friend.uid,
      size: 5,
      mimeType: "text/plain",
    },
  );
  // No token goes along; the signed query in `uploadUrl` is all that this request carries. `new
  // URL` accepts the address whether it is relative or absolute.
  const put = await fetch(new URL(reserved.uploadUrl, world.server.url), {
    method: "POST",
    body: "hello",
  });
  if (put.status !== 200) throw new Error(`upload refused: ${put.status}`);
  const { urls } = await must<{ urls: { url: string }[] }>(world.im.owner, "file.url", {
    fileIds: [reserved.fileId],
  });
  return { fileId: reserved.fileId, url: urls[0]?.url ?? "" };
}

/** The query string of a signed address of another file the role holds (a signature not for this file). */
async function foreignSignature(world: World, role: Role): Promise<string> {
  // Nobody signed in has no IM connection to reserve a file with, so the query is made up.
  if (role === "anonymous") return "exp=9999999999999&sig=forged";
  // A real signature, but for a file in the role's own chat with the bystander. Its refusal
  // elsewhere shows that holding some signature is not enough.
  const reserved = await must<{ uploadUrl: string }>(world.im[role], "file.upload", {
    sessionType: "p2p",
    sessionId: world.bystander.uid,
    size: 5,
  });
  // `search` begins with `?`; it is cut off so that callers can put the query behind a path of
  // their own.
  return new URL(reserved.uploadUrl, world.server.url).search.slice(1);
}

/** Every backend and service route, by "METHOD path" as registered. */
export const HTTP_CASES: CaseTable = {
  "GET /v1/user/config": open("GET", "/v1/user/config"),
  "POST /v1/user/sms/code": open("POST", "/v1/user/sms/code", () => ({
    json: { mobile: uniqueMobile() },
  })),
  "POST /v1/user/login": {
    roles: HTTP_ROLES,
    allow: HTTP_ROLES,
    deny: [],
    async attempt(world, role) {
      const mobile = uniqueMobile();
      // The code has to be requested first, since `lastCode` reads the message this call sent. The
      // fresh number keeps the login apart from the accounts of the world.
      await httpAs(world, role, "POST", "/v1/user/sms/code", { json: { mobile } });
      const code = world.server.sms.lastCode(mobile);
      const answer = await httpAs(world, role, "POST", "/v1/user/login", {
        json: { mobile, code },
      });
      // The number in the answer shows that the login was for the account asked for and not for
      // the role whose token went along.
      return { code: answer.body.code, effect: dataOf(answer).mobile === mobile };
    },
  },
  "GET /v1/user/owner": mine(
    "GET",
    "/v1/user/owner",
    () => ({}),
    (a, w, role) => Number((dataOf(a).user as Data).uid) === uidOf(w, role),
  ),
  "POST /v1/user/user_save": onOwners({
    allow: ["owner"],
    deny: [ApiCode.FORBIDDEN],
    // A random name per attempt, so that one left by an earlier attempt is unlikely to pass for a
    // successful change.
    prepare: async () => `名字${Math.floor(Math.random() * 1e6)}`,
    // The form names the owner's uid whoever calls, so friend and stranger are trying to rename
    // somebody else.
    request: (w, _role, name) => ({
      method: "POST",
      path: "/v1/user/user_save",
      form: form({ uid: w.users.owner.uid, name }),
    }),
    ownerSide: (w) => ownerName(w),
    effect: async (_a, w, _role, name) => (await ownerName(w)) === name,
  }),
  "GET /v1/user/detail": mine(
    "GET",
    (w) => `/v1/user/detail?to_uid=${w.users.owner.uid}`,
    () => ({}),
    // Everybody may look at the owner; only the owner sees the number.
    (a, w, role) =>
      Number(dataOf(a).uid) === Number(w.users.owner.uid) &&
      "mobile" in dataOf(a) === (role === "owner"),
  ),
  "POST /v1/user/black": mine(
    "POST",
    "/v1/user/black",
    (w) => ({ form: form({ to_uid: w.bystander.uid }) }),
    async (_a, w, role) => {
      // Read before the entry is taken off again below. The removal lets the next role, and the
      // `black_del` entry, start without the bystander on the list.
      const listed = (await blacklistOf(w, role)).includes(Number(w.bystander.uid));
      await httpAs(w, role, "POST", "/v1/user/black_del", {
        form: form({ to_uid: w.bystander.uid }),
      });
      return listed;
    },
    (w) => blacklistOf(w, "owner"),
  ),
  "POST /v1/user/black_del": mine(
    "POST",
    "/v1/user/black_del",
    async (w, role) => {
      // Puts the block in place so that there is something to remove. Nobody signed in has no
      // blacklist and goes straight to the refusal.
      if (role !== "anonymous") {
        await httpAs(w, role, "POST", "/v1/user/black", {
          form: form({ to_uid: w.bystander.uid }),
        });
      }
      return { form: form({ to_uid: w.bystander.uid }) };
    },
    async (_a, w, role) => !(await blacklistOf(w, role)).includes(Number(w.bystander.uid)),
  ),
  "GET /v1/user/black_list": mine("GET", "/v1/user/black_list?page=1&limit=20"),
  "POST /v1/user/del_apply": {
    // The request signs the account out, so a fresh user stands in for each signed-in role.
    roles: HTTP_ROLES,
    allow: SIGNED,
    deny: [EXPIRED],
    async attempt(world, role) {
      const user = role === "anonymous" ? null : await world.server.signIn(uniqueMobile());
      const answer = await call(world.server, "POST", "/v1/user/del_apply", {
        token: user?.token,
        form: form({ reason: "不想用了", detail_reason: "测试" }),
      });
      // The old token is tried once more: signing out worked if it now answers `EXPIRED`. For
      // anonymous there is no second call, so the effect is false, as a denial requires.
      const after = user
        ? await call(world.server, "GET", "/v1/user/owner", { token: user.token })
        : null;
      return { code: answer.body.code, effect: after?.body.code === EXPIRED };
    },
  },
  "POST /v1/user/feedback": mine("POST", "/v1/user/feedback", () => ({
    form: form({ content: "很好用", contact: "" }),
  })),
  "POST /v1/user/upload": mine(
    "POST",
    "/v1/user/upload",
    () => ({ multipart: filePart(jpeg({ width: 2, height: 2 }), "p.jpg", "image/jpeg") }),
    async (a, w) => {
      const img = String(dataOf(a).img);
      // Only the path is taken from the address in the answer; the picture is fetched from the
      // test server whatever host that address names.
      return (await statusOf(w, new URL(img).pathname)) === 200;
    },
  ),
  // Stored pictures are public under names nobody can guess.
  "GET /files/uploads/:name": {
    roles: HTTP_ROLES,
    allow: HTTP_ROLES,
    deny: [],
    async attempt(world) {
      // The owner's picture is fetched without a token for each role, so the name in the path
      // alone has to open it.
      const img = await uploadPicture(world.server, world.users.owner);
      const status = await statusOf(world, new URL(img).pathname);
      return { code: status === 200 ? OK : status, effect: status === 200 };
    },
  },
  "GET /v1/user/dynamics_list": onOwners({
    allow: SIGNED,
    deny: [],
    // `deny` is empty, which leaves `EXPIRED` as the one accepted denial: of the roles tried, only
    // anonymous is turned away.
    prepare: (w) => publishText(w.server, w.users.owner, "今天天气不错"),
    request: () => ({ method: "GET", path: "/v1/user/dynamics_list?page=1&limit=50" }),
    ownerSide: async () => null,
    // Looks for the id of the post just made, so posts left by other cases cannot satisfy the
    // check.
    effect: (a, _w, _r, id) => listOf(a).some((m) => m.id === id),
  }),
  "GET /v1/user/dynamics_user_list": onOwners({
    allow: SIGNED,
    deny: [],
    prepare: (w) => publishText(w.server, w.users.owner, "我的动态"),
    request: (w) => ({
      method: "GET",
      path: `/v1/user/dynamics_user_list?page=1&limit=50&to_uid=${w.users.owner.uid}`,
    }),
    ownerSide: async () => null,
    effect: (a, _w, _r, id) => listOf(a).some((m) => m.id === id),
  }),
  "GET /v1/user/dynamics_detail": onOwners({
    allow: SIGNED,
    deny: [],
    prepare: (w) => publishText(w.server, w.users.owner, "详情"),
    request: (_w, _r, id) => ({ method: "GET", path: `/v1/user/dynamics_detail?id=${id}` }),
    ownerSide: async () => null,
    effect: (a, _w, _r, id) => (dataOf(a).detail as Data).id === id,
  }),
  // The pictures of a moment must be the author's own uploads.
  "POST /v1/user/dynamics_add": onOwners({
    allow: ["owner"],
    deny: [ApiCode.BAD_REQUEST],
    prepare: (w) => uploadPicture(w.server, w.users.owner),
    // Each role sends the owner's picture. For friend and stranger it is somebody else's upload,
    // and that is what has to be refused.
    request: (_w, _r, img) => ({
      method: "POST",
      path: "/v1/user/dynamics_add",
      form: form({ content: "借图", images: JSON.stringify([{ path: img, width: 2, height: 2 }]) }),
    }),
    ownerSide: async () => null,
    effect: (a) => typeof (dataOf(a) as Data).id === "number",
  }),
  "POST /v1/user/dynamics_del": onOwners({
    allow: ["owner"],
    deny: [ApiCode.FORBIDDEN],
    prepare: (w) => publishText(w.server, w.users.owner, "要删的"),
    request: (_w, _r, id) => ({
      method: "POST",
      path: "/v1/user/dynamics_del",
      form: form({ id }),
    }),
    // True before the call, and it must still be true after a denial; for the owner, `effect` asks
    // for the opposite.
    ownerSide: (w, id) => momentExists(w, id),
    effect: async (_a, w, _r, id) => !(await momentExists(w, id)),
  }),
  "POST /v1/user/dynamics_praise": onOwners({
    allow: SIGNED,
    deny: [],
    prepare: (w) => publishText(w.server, w.users.owner, "点个赞"),
    request: (_w, _r, id) => ({
      method: "POST",
      path: "/v1/user/dynamics_praise",
      form: form({ id }),
    }),
    // A like by an allowed role changes these counts, which is accepted because `onOwners` does
    // not set `confined`. For anonymous the two readings must match.
    ownerSide: (w, id) => momentCounts(w, id),
    effect: (a) => dataOf(a).is_praise === 1,
  }),
  // Taking one's like back leaves everyone else's.
  "POST /v1/user/dynamics_un_praise": onOwners({
    allow: SIGNED,
    deny: [],
    // The owner's like is there for every role. For the friend the count goes from 1 to 2 here and
    // back to 1 with the call; for the owner it goes from 1 to 0. A call that removed all likes
    // would leave 0 for the friend and fail.
    prepare: async (w, role) => {
      const id = await publishText(w.server, w.users.owner, "取消赞");
      await httpAs(w, "owner", "POST", "/v1/user/dynamics_praise", { form: form({ id }) });
      if (role !== "owner" && role !== "anonymous") {
        await httpAs(w, role, "POST", "/v1/user/dynamics_praise", { form: form({ id }) });
      }
      return id;
    },
    request: (_w, _r, id) => ({
      method: "POST",
      path: "/v1/user/dynamics_un_praise",
      form: form({ id }),
    }),
    ownerSide: async () => null,
    effect: async (a, w, role, id) =>
      dataOf(a).is_praise === 0 &&
      (await momentCounts(w, id)).praise === (role === "owner" ? 0 : 1),
  }),
  "POST /v1/user/dynamics_comment": onOwners({
    allow: SIGNED,
    deny: [],
    prepare: (w) => publishText(w.server, w.users.owner, "评论一下"),
    request: (_w, _r, id) => ({
      method: "POST",
      path: "/v1/user/dynamics_comment",
      form: form({ id, content: "好" }),
    }),
    ownerSide: (w, id) => momentCounts(w, id),
    // The post is new for each attempt, so exactly one comment is expected; a shared post would
    // keep counting up from role to role.
    effect: async (_a, w, _r, id) => (await momentCounts(w, id)).comments === 1,
  }),
  "POST /v1/user/dynamics_inform": [
    onOwners({
      allow: ["friend", "stranger"],
      deny: [ApiCode.BAD_REQUEST],
      // The post is the owner's, so the owner is the role refused here: one cannot report oneself.
      prepare: (w) => publishText(w.server, w.users.owner, "举报我"),
      request: (_w, _r, id) => ({
        method: "POST",
        path: "/v1/user/dynamics_inform",
        form: form({ d_id: id, inform_type: "其他", remark: "" }),
      }),
      ownerSide: async () => null,
      // The report is not read back; reaching this check at all means that the code was `OK`.
      effect: () => true,
    }),
    // Evidence pictures must be the reporter's own uploads.
    onOwners({
      allow: [],
      roles: ["friend", "stranger", "anonymous"],
      deny: [ApiCode.BAD_REQUEST],
      // The post is the bystander's, so none of the roles tried is reporting a post of their own.
      // What remains to be refused is the owner's picture, and the owner is left out of `roles`
      // because it would be their own upload.
      prepare: async (w) => ({
        id: await publishText(w.server, w.bystander, "别人的"),
        img: await pictureOf(w, "owner"),
      }),
      request: (_w, _r, { id, img }) => ({
        method: "POST",
        path: "/v1/user/dynamics_inform",
        form: form({ d_id: id, inform_type: "其他", paths: img }),
      }),
      ownerSide: async () => null,
      effect: () => true,
    }),
  ],
  "GET /v1/user/dynamics_msg": mine("GET", "/v1/user/dynamics_msg"),
  "GET /v1/user/dynamics_msg_list": onOwners({
    allow: ["owner"],
    deny: [OK],
    prepare: async (w) => {
      const id = await publishText(w.server, w.users.owner, "有人评论");
      // The friend's comment is what puts a message into the owner's list. The friend wrote it but
      // must not find it in their own list, just like the stranger.
      await httpAs(w, "friend", "POST", "/v1/user/dynamics_comment", {
        form: form({ id, content: "赞" }),
      });
      return id;
    },
    request: () => ({ method: "GET", path: "/v1/user/dynamics_msg_list?page=1&limit=50" }),
    ownerSide: async () => null,
    effect: (a, _w, _r, id) => listOf(a).some((m) => m.d_id === id),
  }),
  "POST /v1/user/dynamics_msg_read": onOwners({
    allow: ["owner"],
    deny: [ApiCode.NOT_FOUND],
    prepare: async (w) => {
      const id = await publishText(w.server, w.users.owner, "未读");
      // The like creates an unread message for the owner, whose id is then found through the post
      // it refers to.
      await httpAs(w, "friend", "POST", "/v1/user/dynamics_praise", { form: form({ id }) });
      const message = (await interactions(w)).find((m) => m.d_id === id);
      return Number(message?.id);
    },
    request: (_w, _r, id) => ({
      method: "POST",
      path: "/v1/user/dynamics_msg_read",
      form: form({ id }),
    }),
    // Read through the owner's list for every role, so a denied call that still marked the message
    // as read shows up as a difference.
    ownerSide: async (w, id) => (await interactions(w)).find((m) => m.id === id)?.is_read,
    effect: async (_a, w, _r, id) =>
      (await interactions(w)).find((m) => m.id === id)?.is_read === 1,
  }),
  "GET /v1/user/search_user_list": mine(
    "GET",
    "/v1/user/search_user_list?search_val=%E6%88%BF%E4%B8%BB",
    () => ({}),
    (a) => listOf(a).every((u) => !("mobile" in u)),
  ),
  "GET /v1/user/recommend_user_list": mine(
    "GET",
    "/v1/user/recommend_user_list?page=1&limit=20",
    () => ({}),
    (a) => listOf(a).every((u) => !("mobile" in u)),
  ),
  "GET /v1/user/apply_friend_list": [
    onOwners({
      allow: ["owner"],
      deny: [OK],
      prepare: (w) => requestToOwner(w),
      request: () => ({ method: "GET", path: "/v1/user/apply_friend_list?page=1&limit=50" }),
      ownerSide: async () => null,
      // Friend and stranger get a list too, so the success code tells nothing; the new request's
      // id being absent from it is what counts as the denial.
      effect: (a, _w, _r, { id }) => listOf(a).some((r) => r.id === id),
    }),
    // The remark a requester types is their own name for the person asked: nobody else reads it.
    onOwners({
      allow: [],
      deny: [OK],
      // Here the owner is among the denied: they receive the request, but not the remark that came
      // with it.
      prepare: (w) => requestToOwner(w, REMARK),
      request: () => ({ method: "GET", path: "/v1/user/apply_friend_list?page=1&limit=50" }),
      ownerSide: async () => null,
      // The rows are searched as text, so the remark is found in whatever field it turns up.
      // `JSON.stringify` leaves Chinese characters unescaped, which lets the plain constant match.
      effect: (a) => JSON.stringify(listOf(a)).includes(REMARK),
    }),
  ],
  "POST /v1/user/operate_friend": onOwners({
    allow: ["owner"],
    deny: [ApiCode.FORBIDDEN],
    // A request from a new user for each attempt, because the owner's attempt settles the one it
    // is given.
    prepare: (w) => requestToOwner(w),
    request: (_w, _r, { id }) => ({
      method: "POST",
      path: "/v1/user/operate_friend",
      form: form({ id, operate_type: 2 }),
    }),
    ownerSide: (w, { id }) => requestStatus(w, id),
    // The status is read again from the owner's list; the call counts as done once it is no longer
    // 0.
    effect: async (_a, w, _r, { id }) => (await requestStatus(w, id)) !== 0,
  }),
  // Asking the owner: not oneself, not once already friends.
  "POST /v1/user/add_friend": onOwners({
    allow: ["stranger"],
    deny: [ApiCode.BAD_REQUEST],
    // Nothing to prepare, since the relations in the world decide: the owner would be asking
    // themselves, the friend is one already, and only the stranger's request goes through.
    prepare: async () => null,
    request: (w) => ({
      method: "POST",
      path: "/v1/user/add_friend",
      form: form({ to_uid: w.users.owner.uid, title: "你好", content: "" }),
    }),
    ownerSide: async () => null,
    // Checked where it has to arrive, in the owner's list, by the uid of the caller.
    effect: async (_a, w, role) =>
      (await requestsOf(w.server, w.users.owner)).some((r) => r.uid === uidOf(w, role)),
  }),
  "GET /v1/user/red_count": mine("GET", "/v1/user/red_count"),
  "POST /v1/user/address/up": mine("POST", "/v1/user/address/up", () => ({
    form: form({ address_data: JSON.stringify([{ name: "某人", phone: uniqueMobile() }]) }),
  })),
  "POST /v1/user/invite/sms": mine("POST", "/v1/user/invite/sms", () => ({
    form: form({ phone: uniqueMobile() }),
  })),
  "POST /v1/user/inform": [
    onOwners({
      allow: ["friend", "stranger"],
      deny: [ApiCode.BAD_REQUEST],
      // The report is about the owner, so the owner's own attempt is a report on oneself and is
      // refused.
      prepare: async () => null,
      request: (w) => ({
        method: "POST",
        path: "/v1/user/inform",
        form: form({ to_uid: w.users.owner.uid, inform_type: "其他" }),
      }),
      ownerSide: async () => null,
      effect: () => true,
    }),
    onOwners({
      allow: [],
      roles: ["friend", "stranger", "anonymous"],
      deny: [ApiCode.BAD_REQUEST],
      prepare: (w) => pictureOf(w, "owner"),
      // The bystander is reported, so no role tried here reports itself and the refusal comes down
      // to the owner's picture.
      request: (w, _r, img) => ({
        method: "POST",
        path: "/v1/user/inform",
        form: form({ to_uid: w.bystander.uid, inform_type: "其他", paths: img }),
      }),
      ownerSide: async () => null,
      effect: () => true,
    }),
  ],
  // The server-to-server API answers only to the secret, never to a user's session.
  "POST /im/s2s/accounts/token": s2sWithUserToken(
    "/accounts/token",
    (w) => ({ account: w.users.owner.uid, token: "taken-over-token-0123456789" }),
    (w) => imLoginWorks(w, w.users.owner.uid, "taken-over-token-0123456789"),
  ),
  "POST /im/s2s/accounts/token/revoke": s2sWithUserToken(
    "/accounts/token/revoke",
    (w) => ({ account: w.users.owner.uid }),
    (w) => imLoginWorks(w, w.users.owner.uid, w.users.owner.token),
  ),
  "POST /im/s2s/friends": s2sWithUserToken(
    "/friends",
    (w) => ({ account: w.users.stranger.uid, peer: w.users.owner.uid }),
    async (w) => (await must<{ friends: Data[] }>(w.im.owner, "friend.list")).friends.length,
  ),
  "POST /im/s2s/friends/requests": s2sWithUserToken(
    "/friends/requests",
    (w) => ({ account: w.users.owner.uid }),
    async () => null,
  ),
  "POST /im/s2s/friends/graph": s2sWithUserToken(
    "/friends/graph",
    (w) => ({ account: w.users.owner.uid }),
    async () => null,
  ),
  // Attachments: only an address signed for this very file and operation opens it.
  "POST /im/files/:fileId": {
    roles: HTTP_ROLES,
    allow: ["owner"],
    deny: [ImCode.FORBIDDEN],
    async attempt(world, role) {
      // Reserved anew for each attempt and left without content, so bytes uploaded by an earlier
      // role cannot count as this one's. The size of 4 is the length of "data".
      const reserved = await must<{ fileId: string; uploadUrl: string }>(
        world.im.owner,
        "file.upload",
        {
          sessionType: "p2p",
          sessionId: world.users.friend.uid,
          size: 4,
        },
      );
      const query =
        role === "owner"
          ? new URL(reserved.uploadUrl, world.server.url).search.slice(1)
          : await foreignSignature(world, role);
      // A leading `op=upload&` is taken off the signature and put back in front, so the query
      // names the operation once. The made-up `exp=9999999999999&sig=forged` has none and becomes
      // `op=upload&exp=9999999999999&sig=forged`.
      const res = await fetch(
        `${world.server.url}/im/files/${reserved.fileId}?op=upload&${query.replace(/^op=upload&/, "")}`,
        {
          method: "POST",
          body: "data",
        },
      );
      const body = (await res.json()) as { code?: number };
      // A refusal is known by the code in its body, or by the HTTP status when the body has none.
      const code = res.status === 200 ? OK : (body.code ?? res.status);
      // Asked as the owner whoever tried the upload: one address means that the file has its
      // content, and after a denial there must not be one.
      const { urls } = await must<{ urls: unknown[] }>(world.im.owner, "file.url", {
        fileIds: [reserved.fileId],
      });
      return { code, effect: urls.length === 1 };
    },
  },
  "GET /im/files/:fileId": {
    roles: HTTP_ROLES,
    allow: ["owner"],
    deny: [ImCode.FORBIDDEN],
    async attempt(world, role) {
      const file = await ownerImFile(world);
      // The owner follows the address handed out for this file. The others put their own signature
      // behind the same path, without the `op=upload&` that would ask for a different operation.
      const path =
        role === "owner"
          ? new URL(file.url, world.server.url).pathname +
            new URL(file.url, world.server.url).search
          : `/im/files/${file.fileId}?${(await foreignSignature(world, role)).replace(/^op=upload&/, "")}`;
      const res = await fetch(`${world.server.url}${path}`);
      // Read as text because a success is the bare file and a refusal is JSON, and a body can be
      // read only once.
      const text = await res.text();
      const code =
        res.status === 200 ? OK : ((JSON.parse(text) as { code: number }).code ?? res.status);
      // Comparing the text shows that the owner's content came out, not merely that something
      // answered with 200.
      return { code, effect: res.status === 200 && text === "hello" };
    },
  },
  // The upgrade is open; the login frame is what checks the token.
  "GET /im/ws": {
    roles: HTTP_ROLES,
    allow: HTTP_ROLES,
    deny: [],
    async attempt(world) {
      // Only the leading `http` is replaced, so an `https` address would become `wss`.
      const socket = new WebSocket(`${world.server.url.replace(/^http/, "ws")}/im/ws`);
      const opened = await new Promise<boolean>((resolve) => {
        socket.once("open", () => resolve(true));
        // Without this listener a refused upgrade would be thrown as an unhandled `error` event;
        // with it, the attempt ends as a missing effect.
        socket.once("error", () => resolve(false));
      });
      socket.close();
      return { code: opened ? OK : 0, effect: opened };
    },
  },
  "OPTIONS *": page("/v1/user/owner", "OPTIONS"),
  "GET /agreement/user": page("/agreement/user"),
  "GET /agreement/privacy": page("/agreement/privacy"),
  "GET /app/guide/burn-after-reading": page("/app/guide/burn-after-reading"),
  "GET /": page("/"),
  "GET /index.html": page("/index.html"),
  "GET /*": page("/assets/app-0a1b2c.js"),
};
