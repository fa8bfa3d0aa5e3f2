/*
 * Checks which addresses may be saved as a user's avatar, against one running server and by two
 * ways in: the backend's profile form and the IM user update. The tables `accepted` and `refused`
 * feed both suites, so the two ways in must keep the same rule. A test signs in a user of its own,
 * saves an avatar and reads it back by the same way in, because the address answered can differ
 * from the one sent. The last suite calls ownUploadName directly and needs no server.
 */
import { ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ownUploadName } from "../../src/files/avatarUrls";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { RawClient } from "../im/imFixtures";
import { call } from "../support/api";
import { uploadPicture } from "./momentsFixtures";

const enc = encodeURIComponent;
/**
 * Has the form of an upload's name, 32 hex digits and an extension, but stands for no picture
 * uploaded here. It is still accepted under the server's own address, so there the form of the URL
 * decides; under an unlisted address such as LAN the name must be one the server handed out.
 */
const NAME = `${"0123456789abcdef".repeat(2)}.jpg`;
const AVATAR_HOST = "https://cdn.orivo.example";
/** An address a client may reach the server by besides its base URL (a phone on the LAN). */
const LAN = "http://192.168.7.7:8080";

/**
 * Set in beforeAll, after the tables below are built. That is why their addresses are functions
 * called inside the tests: reading server.url while the module loads would throw.
 */
let server: TestServer;

// The host list has a space after its comma and a slash after the second host. The accepted table
// names an upload on each host, so both spellings must be read as the plain host.
beforeAll(async () => {
  // A base URL is set here, so that "under the base URL" is one address and the client's another.
  server = await startTestServer({
    env: { ORIVO_AVATAR_HOSTS: `${AVATAR_HOST}, https://img2.orivo.example/` },
    fixedBaseUrl: true,
  });
});
afterAll(async () => {
  await server.dispose();
});

/** The avatar the backend holds for `user`. */
async function backendAvatar(user: SignedInUser): Promise<unknown> {
  // Asks with the user's own token, as the request names no other user. Null in the answer means
  // that no avatar is set.
  const answer = await call(server, "GET", "/v1/user/owner", { token: user.token });
  return (answer.body.data as { user: { avatar: unknown } }).user.avatar;
}

/**
 * Hands the request straight to the app, so `host` can name an address the test server does not
 * listen on. A refusal shows in the body's code, 40000 instead of 10000, and does not throw, so
 * the caller has to check it.
 */
async function saveAvatar(user: SignedInUser, avatar: string, host?: string) {
  const response = await server.server.app.inject({
    method: "POST",
    url: "/v1/user/user_save",
    headers: {
      "auth-token": user.token,
      "content-type": "application/x-www-form-urlencoded",
      ...(host ? { host } : {}),
    },
    payload: `uid=${user.uid}&name=${enc("头像测试")}&avatar=${enc(avatar)}`,
  });
  return response.json() as { code: number; msg: string };
}

/**
 * The backend's uid and token serve for the IM login too. A refused login fails the test here,
 * before any command is tried; closing the socket is left to the caller.
 */
async function imSocket(user: SignedInUser): Promise<RawClient> {
  const raw = await RawClient.open(server.url);
  const reply = await raw.login(server.config.imAppKey, user.uid, user.token);
  expect(reply.code).toBe(ImCode.OK);
  return raw;
}

async function imAvatar(raw: RawClient, user: SignedInUser): Promise<unknown> {
  const reply = await raw.command("user.get", { accounts: [user.uid] });
  // With no user in the reply this gives undefined, which equals none of the expected addresses,
  // so a missing record fails the test.
  return (reply.data as { users: { avatar: unknown }[] }).users[0]?.avatar;
}

/** Avatars no one may set: each would make every viewer fetch from wherever it names. */
const refused: [string, () => string][] = [
  ["a script URL", () => "javascript:alert(1)"],
  ["a picture elsewhere", () => "https://img.example/a.png"],
  ["our upload path on a foreign host", () => `https://tracker.example/files/uploads/${NAME}`],
  ["a protocol-relative URL", () => `//tracker.example/files/uploads/${NAME}`],
  ["a data URL", () => "data:image/png;base64,iVBORw0KGgo="],
  ["another path of this server", () => `${server.url}/im/files/abc`],
  ["a path leaving the uploads", () => `${server.url}/files/uploads/../orivo.db`],
  ["an upload with a query", () => `${server.url}/files/uploads/${NAME}?w=200`],
  ["a name the server never gives", () => `${server.url}/files/uploads/a.svg`],
  ["the avatar host under another scheme", () => `http://cdn.orivo.example/files/uploads/${NAME}`],
  ["a name never uploaded under another address", () => `${LAN}/files/uploads/${NAME}`],
];

/**
 * Avatars of this server's own uploads, in each form a client may hold them, and the form they
 * are answered in (one relative to the server comes under the base URL).
 */
const accepted: [string, () => string, () => string][] = [
  [
    "under the base URL",
    () => `${server.url}/files/uploads/${NAME}`,
    () => `${server.url}/files/uploads/${NAME}`,
  ],
  [
    "relative to the server",
    () => `/files/uploads/${NAME}`,
    () => `${server.url}/files/uploads/${NAME}`,
  ],
  [
    "on a listed avatar host",
    () => `${AVATAR_HOST}/files/uploads/${NAME}`,
    () => `${AVATAR_HOST}/files/uploads/${NAME}`,
  ],
  [
    "on the second listed host",
    () => `https://img2.orivo.example/files/uploads/${NAME}`,
    () => `https://img2.orivo.example/files/uploads/${NAME}`,
  ],
];

describe("avatars saved through the backend", () => {
  it("takes the URL the upload answered, and clears with an empty value", async () => {
    const user = await server.signIn();
    const img = await uploadPicture(server, user);
    expect(await saveAvatar(user, img)).toMatchObject({ code: 10000 });
    expect(await backendAvatar(user)).toBe(img);
    // Clearing comes after a real picture was saved, so the null read back is the result of this
    // call and not the state of a new user.
    expect(await saveAvatar(user, "")).toMatchObject({ code: 10000 });
    expect(await backendAvatar(user)).toBeNull();
  });

  it.each(accepted)("takes an upload %s", async (_name, avatar, answered) => {
    const user = await server.signIn();
    expect(await saveAvatar(user, avatar())).toMatchObject({ code: 10000 });
    expect(await backendAvatar(user)).toBe(answered());
  });

  it("takes a picture uploaded here under another address, and keeps it under its own", async () => {
    const user = await server.signIn();
    const { pathname } = new URL(await uploadPicture(server, user));
    // The address the request came to: anyone can claim any, so a name never handed out fails.
    expect(
      await saveAvatar(user, `${LAN}/files/uploads/${NAME}`, "192.168.7.7:8080"),
    ).toMatchObject({ code: 40000 });
    expect(await saveAvatar(user, `${LAN}${pathname}`, "192.168.7.7:8080")).toMatchObject({
      code: 10000,
    });
    expect(await backendAvatar(user)).toBe(`${server.url}${pathname}`);
  });

  // A real upload is saved first, so that "keeps the avatar" is checked against a value that a
  // wrong save would replace or clear.
  it.each(refused)("refuses %s and keeps the avatar", async (_name, avatar) => {
    const user = await server.signIn();
    const mine = await uploadPicture(server, user);
    expect((await saveAvatar(user, mine)).code).toBe(10000);
    // Compares the whole body, so a refusal must also answer null data and the one message,
    // whatever the reason was.
    expect(await saveAvatar(user, avatar())).toEqual({
      code: 40000,
      msg: "头像只能使用在本应用上传的图片",
      data: null,
    });
    expect(await backendAvatar(user)).toBe(mine);
  });

  it("lets a profile keep an avatar it had before the rule, while its name changes", async () => {
    const user = await server.signIn();
    // Written into the table directly, since saving this address through the form would be
    // refused.
    server.server.ctx.db
      .prepare("UPDATE users SET avatar = 'https://img.example/old.png' WHERE uid = ?")
      .run(Number(user.uid));
    expect(await saveAvatar(user, "https://img.example/old.png")).toMatchObject({ code: 10000 });
    // Same host and scheme as the old avatar, yet refused: the exception covers only the exact
    // address already stored, not the place it points to.
    expect(await saveAvatar(user, "https://img.example/other.png")).toMatchObject({ code: 40000 });
  });
});

describe("avatars saved through the IM user update", () => {
  it.each(accepted)("takes an upload %s", async (_name, avatar, answered) => {
    const user = await server.signIn();
    const raw = await imSocket(user);
    const reply = await raw.command("user.updateSelf", { fields: { avatar: avatar() } });
    expect(reply.code).toBe(ImCode.OK);
    expect(await imAvatar(raw, user)).toBe(answered());
    raw.close();
  });

  it("takes a picture uploaded here under another address, and keeps it under its own", async () => {
    const user = await server.signIn();
    const { pathname } = new URL(await uploadPicture(server, user));
    const raw = await imSocket(user);
    // The same pair as in the backend suite, but a command carries no Host header. The unknown
    // name is refused and the uploaded one taken under the same LAN address.
    const never = await raw.command("user.updateSelf", {
      fields: { avatar: `${LAN}/files/uploads/${NAME}` },
    });
    expect(never.code).toBe(ImCode.BAD_REQUEST);
    const reply = await raw.command("user.updateSelf", { fields: { avatar: `${LAN}${pathname}` } });
    expect(reply.code).toBe(ImCode.OK);
    expect(await imAvatar(raw, user)).toBe(`${server.url}${pathname}`);
    raw.close();
  });

  it.each(refused)("refuses %s and keeps the avatar", async (_name, avatar) => {
    const user = await server.signIn();
    const raw = await imSocket(user);
    // No upload is needed here, because a well-formed name under the base URL is enough to be
    // accepted.
    const mine = `${server.url}/files/uploads/${NAME}`;
    expect((await raw.command("user.updateSelf", { fields: { avatar: mine } })).code).toBe(
      ImCode.OK,
    );
    // A good nickname travels with the bad avatar. The update must be all or nothing: the nickname
    // is still null afterwards, so no field was stored before the avatar was refused.
    const reply = await raw.command("user.updateSelf", {
      fields: { nickname: "改名", avatar: avatar() },
    });
    expect(reply.code).toBe(ImCode.BAD_REQUEST);
    expect(reply.msg).toMatch(/avatar/);
    const after = await raw.command("user.get", { accounts: [user.uid] });
    expect(after.data).toMatchObject({ users: [{ avatar: mine, nickname: null }] });
    raw.close();
  });

  it("lets a record keep an avatar it had before the rule", async () => {
    const user = await server.signIn();
    const raw = await imSocket(user);
    // IM records live in a table of their own, keyed by the uid as text, so the old avatar has to
    // be put there and not into `users`.
    server.server.ctx.db
      .prepare("UPDATE im_users SET avatar = 'https://img.example/old.png' WHERE account = ?")
      .run(user.uid);
    // Sends the unchanged avatar along with a new nickname; were the old address judged again,
    // this user could not rename in such a call.
    const keep = await raw.command("user.updateSelf", {
      fields: { nickname: "新名字", avatar: "https://img.example/old.png" },
    });
    expect(keep.code).toBe(ImCode.OK);
    raw.close();
  });
});

describe("own upload URLs", () => {
  // The base has a path of its own, so matching the host alone is not enough: the same upload path
  // without /orivo must fail.
  const base = "https://a.example/orivo";
  it.each([
    ["under a base URL with a path", `${base}/files/uploads/${NAME}`, true],
    ["relative", `/files/uploads/${NAME}`, true],
    ["the path without the base URL's path", `https://a.example/files/uploads/${NAME}`, false],
    ["another port", `https://a.example:8443/orivo/files/uploads/${NAME}`, false],
    ["an encoded name", `${base}/files/uploads/%30${NAME.slice(1)}`, false],
    ["credentials", `https://u:p@a.example/orivo/files/uploads/${NAME}`, false],
    ["a fragment", `${base}/files/uploads/${NAME}#x`, false],
    ["a capital letter in the name", `/files/uploads/${NAME.toUpperCase()}`, false],
    ["a name with another extension", `/files/uploads/${NAME.replace(".jpg", ".svg")}`, false],
  ])("%s", (_name, url, expected) => {
    // Reduces the result to accepted or not; which name comes back is not checked. The match is on
    // the literal spelling: %30 decodes to 0, the first digit of NAME, yet the encoded form must
    // give null.
    expect(ownUploadName(url, [base, null]) !== null).toBe(expected);
  });
});
