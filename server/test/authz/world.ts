import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ImCode } from "@orivo/im-sdk/protocol";
import {
  type SignedInUser,
  startTestServer,
  type TestServer,
  uniqueMobile,
} from "../../src/testing/TestServer";
import { CONFIG_PLACEHOLDER } from "../../src/web/index";
import { befriend, nameUser } from "../backend/friendFixtures";
import { type Frame, RawClient } from "../im/imFixtures";
import { type ApiAnswer, type CallOptions, call } from "../support/api";

/**
 * Who tries an operation on the owner's things: the owner, a friend (also a member of the owner's
 * team), a stranger, a former member of the team, and nobody signed in.
 */
export type Role = "owner" | "friend" | "stranger" | "removed" | "anonymous";
export type SignedRole = Exclude<Role, "anonymous">;

export const SIGNED_ROLES: readonly SignedRole[] = ["owner", "friend", "stranger", "removed"];

export interface World {
  server: TestServer;
  users: Record<SignedRole, SignedInUser>;
  /** A user nobody in the world is related to, for operations that name a second person. */
  bystander: SignedInUser;
  /** One signed-in IM socket per user. */
  im: Record<SignedRole | "bystander", RawClient>;
  /** The owner's team: the friend is a member, the removed user was one. */
  teamId: string;
  /** A message of the owner's in the team, sent while the removed user was still a member. */
  teamMessageId: string;
  /** Its client id. */
  teamMessageUuid: string;
  /** An attachment stored in the team while the removed user was still a member. */
  teamFileId: string;
  /** A message of the owner's to the friend. */
  p2pMessageId: string;
}

/** A built app of one page, so the static routes are registered as in production. */
function tinyAppDist(dir: string): string {
  const dist = path.join(dir, "app-dist");
  mkdirSync(path.join(dist, "assets"), { recursive: true });
  writeFileSync(path.join(dist, "index.html"), `<!doctype html><head>${CONFIG_PLACEHOLDER}</head>`);
  writeFileSync(path.join(dist, "assets", "app-0a1b2c.js"), "export {};\n");
  return dist;
}

/** Opens an IM socket signed in with the backend's token for the user. */
export async function imSocket(server: TestServer, user: SignedInUser): Promise<RawClient> {
  const raw = await RawClient.open(server.url);
  const reply = await raw.login(server.config.imAppKey, user.uid, user.token);
  if (reply.code !== ImCode.OK) throw new Error(`IM login refused: ${JSON.stringify(reply)}`);
  await raw.next((f) => f.push === "sync.done");
  return raw;
}

/** A command that must succeed; answers its data. */
export async function must<T>(raw: RawClient, cmd: string, data: unknown = {}): Promise<T> {
  const reply = await raw.command(cmd, data);
  if (reply.code !== ImCode.OK) throw new Error(`${cmd} refused: ${JSON.stringify(reply)}`);
  return reply.data as T;
}

export function newUuid(): string {
  return randomBytes(12).toString("hex");
}

export async function sendText(
  raw: RawClient,
  sessionType: "p2p" | "team",
  to: string,
  text: string,
  uuid = newUuid(),
): Promise<string> {
  const data = await must<{ message: { serverId: string } }>(raw, "msg.send", {
    uuid,
    sessionType,
    to,
    type: "text",
    text,
  });
  return data.message.serverId;
}

/** Reserves and uploads a small attachment in the conversation; answers its file id. */
export async function storeFile(
  raw: RawClient,
  sessionType: "p2p" | "team",
  sessionId: string,
  bytes = "hello",
): Promise<string> {
  const reserved = await must<{ fileId: string; uploadUrl: string }>(raw, "file.upload", {
    sessionType,
    sessionId,
    size: bytes.length,
    mimeType: "text/plain",
  });
  // Without a base URL the service hands out addresses relative to itself.
  const server = raw.socket.url.replace(/^ws/, "http");
  const put = await fetch(new URL(reserved.uploadUrl, server), { method: "POST", body: bytes });
  if (put.status !== 200) throw new Error(`upload refused: ${put.status}`);
  return reserved.fileId;
}

/** A team of the owner's made for one attempt: the friend and `extra` in it, the removed user out again. */
export interface FreshTeam {
  teamId: string;
  /** A third member, the one that member operations name. */
  extra: string;
}

export async function freshTeam(world: World): Promise<FreshTeam> {
  const extra = await world.server.signIn(uniqueMobile());
  const { team } = await must<{ team: { teamId: string } }>(world.im.owner, "team.create", {
    name: "临时群",
    members: [world.users.friend.uid, world.users.removed.uid, extra.uid],
  });
  await sendText(world.im.owner, "team", team.teamId, "开始");
  await must(world.im.owner, "team.removeMembers", {
    teamId: team.teamId,
    accounts: [world.users.removed.uid],
  });
  return { teamId: team.teamId, extra: extra.uid };
}

export async function buildWorld(): Promise<World> {
  const dataRoot = path.join(
    process.env.TMPDIR ?? "/tmp",
    `orivo-authz-${randomBytes(4).toString("hex")}`,
  );
  mkdirSync(dataRoot, { recursive: true });
  const server = await startTestServer({ env: { ORIVO_APP_DIST: tinyAppDist(dataRoot) } });
  const [owner, friend, stranger, removed, bystander] = await Promise.all(
    [0, 1, 2, 3, 4].map(() => server.signIn(uniqueMobile())),
  );
  if (!owner || !friend || !stranger || !removed || !bystander) throw new Error("sign-in failed");
  const users = { owner, friend, stranger, removed };
  await Promise.all([
    nameUser(server, owner, "房主"),
    nameUser(server, friend, "好友"),
    nameUser(server, stranger, "路人"),
    nameUser(server, removed, "前成员"),
  ]);
  await befriend(server, owner, friend);
  const im = {
    owner: await imSocket(server, owner),
    friend: await imSocket(server, friend),
    stranger: await imSocket(server, stranger),
    removed: await imSocket(server, removed),
    bystander: await imSocket(server, bystander),
  };
  const { team } = await must<{ team: { teamId: string } }>(im.owner, "team.create", {
    name: "房主的群",
    members: [friend.uid, removed.uid],
  });
  const teamMessageUuid = newUuid();
  const teamMessageId = await sendText(im.owner, "team", team.teamId, "大家好", teamMessageUuid);
  const teamFileId = await storeFile(im.owner, "team", team.teamId);
  const p2pMessageId = await sendText(im.owner, "p2p", friend.uid, "你好");
  await must(im.owner, "team.removeMembers", { teamId: team.teamId, accounts: [removed.uid] });
  return {
    server,
    users,
    bystander,
    im,
    teamId: team.teamId,
    teamMessageId,
    teamMessageUuid,
    teamFileId,
    p2pMessageId,
  };
}

export async function disposeWorld(world: World | undefined): Promise<void> {
  if (!world) return;
  for (const raw of Object.values(world.im)) raw.close();
  await world.server.dispose();
}

/** One backend call as `role` (no token for anonymous). */
export function httpAs(
  world: World,
  role: Role,
  method: string,
  pathAndQuery: string,
  options: Omit<CallOptions, "token"> = {},
): Promise<ApiAnswer> {
  const token = role === "anonymous" ? undefined : world.users[role].token;
  return call(world.server, method, pathAndQuery, { ...options, token });
}

export type { Frame };
