/*
 * Builds a table that maps IM command names to authorization cases: which roles may run a command,
 * which codes answer a refusal, and an attempt that tries it as one role. Most entries come from
 * imOn, directly or through imMine and teamOp. Its attempt prepares a thing, sends the command on
 * the role's socket between two readings of the owner's side, then judges the effect. login,
 * logout and friend.delete write their own attempt because they need other sockets or users. The
 * cases share one World with its team, messages and sockets, so commands that would spoil it work
 * on fresh objects or undo themselves in their effect.
 */
import { ImCode } from "@orivo/im-sdk/protocol";
import { uniqueMobile } from "../../src/testing/TestServer";
import { befriend } from "../backend/friendFixtures";
import type { Frame } from "../im/imFixtures";
import { RawClient } from "../im/imFixtures";
import { type Attempt, around, type Case, type CaseTable } from "./cases";
import {
  type FreshTeam,
  freshTeam,
  imSocket,
  must,
  newUuid,
  type Role,
  type SignedRole,
  sendText,
  storeFile,
  type World,
} from "./world";

const OK = ImCode.OK;
/**
 * The default roles for imOn. It has no "removed", which matters only where a team is involved.
 */
const PEOPLE: readonly SignedRole[] = ["owner", "friend", "stranger"];
/**
 * Adds the role that was once in the team, so that lost membership is tried separately from never
 * having had it.
 */
const TEAM_ROLES: readonly SignedRole[] = ["owner", "friend", "stranger", "removed"];
const MEMBERS: readonly SignedRole[] = ["owner", "friend"];
/** What a team answers to anyone outside it, whether never in it or no longer. */
const OUTSIDE = [ImCode.NOT_MEMBER];

type Data = Record<string, unknown>;
/**
 * Turns an absent payload into an empty object. A field read from it is then undefined, so array
 * checks on the result still need a successful reply, which imOn ensures by calling an effect only
 * after OK.
 */
const dataOf = (reply: Frame) => (reply.data ?? {}) as Data;

/**
 * Narrows Role to SignedRole for the lookups in w.users and w.im. An anonymous role throws at once
 * instead of indexing them with a key the cases do not support.
 */
function signed(role: Role): SignedRole {
  if (role === "anonymous")
    throw new Error("IM cases run signed in; the gateway test covers anonymous");
  return role;
}

function uidOf(w: World, role: Role): string {
  return w.users[signed(role)].uid;
}

/** The command as sent by `role` on its socket. */
function send(w: World, role: Role, cmd: string, data: unknown): Promise<Frame> {
  return w.im[signed(role)].command(cmd, data);
}

/**
 * A command on something of the owner's. `prepare` makes it fresh for every attempt; `ownerSide`
 * is read around the attempt; `effect` tells whether an answer did what was asked.
 */
function imOn<T>(
  cmd: string,
  spec: {
    /**
     * Falls back to PEOPLE when left out; team cases pass TEAM_ROLES to try the removed member
     * too.
     */
    roles?: readonly SignedRole[];
    allow: readonly SignedRole[];
    /**
     * The codes that go with a refusal. OK appears here for commands that answer an outsider
     * normally but leave the data out; there the effect, not the code, tells the two apart.
     */
    deny: readonly number[];
    /**
     * Set where the command should touch only the caller's own things, so that a friend's or
     * stranger's attempt leaves the owner's reading as it was.
     */
    confined?: boolean;
    prepare?: (w: World, role: Role) => Promise<T>;
    data: (w: World, role: Role, thing: T) => unknown;
    ownerSide?: (w: World, thing: T) => Promise<unknown>;
    /**
     * Runs only after an OK reply and after the second ownerSide reading. Some cases use that to
     * undo what the command did without disturbing the comparison.
     */
    effect?: (reply: Frame, w: World, role: Role, thing: T) => boolean | Promise<boolean>;
  },
): Case {
  return {
    roles: spec.roles ?? PEOPLE,
    allow: spec.allow,
    deny: spec.deny,
    confined: spec.confined,
    async attempt(w, role): Promise<Attempt> {
      // Awaited before the first ownerSide reading, so what prepare creates or changes is already
      // in `before`. Without prepare the thing is undefined in spite of the cast, so a spec whose
      // callbacks use it has to supply one.
      const thing = (spec.prepare ? await spec.prepare(w, role) : undefined) as T;
      // A case without ownerSide reads null on both sides, which leaves nothing to differ.
      const ownerSide = spec.ownerSide ?? (async () => null);
      const { before, result, after } = await around(
        () => ownerSide(w, thing),
        () => send(w, role, cmd, spec.data(w, role, thing)),
      );
      // A refused command has no effect by definition, and its payload is never inspected. An OK
      // reply counts as an effect by itself when the spec gives no check.
      const effect =
        result.code === OK && (spec.effect ? await spec.effect(result, w, role, thing) : true);
      // A reply that carries no code becomes -1, so the attempt still reports a number.
      return { code: result.code ?? -1, effect, before, after };
    },
  };
}

/** A command about the caller's own things: everybody signed in may, and the owner's stay. */
function imMine(
  cmd: string,
  data: (w: World, role: Role) => unknown = () => ({}),
  ownerSide?: (w: World) => Promise<unknown>,
  effect?: (reply: Frame, w: World, role: Role) => boolean | Promise<boolean>,
): Case {
  // The empty deny list fits a command that all three roles may run. If no ownerSide is given,
  // imOn reads null twice and the case rests on the reply alone.
  return imOn(cmd, {
    allow: PEOPLE,
    deny: [],
    confined: true,
    data,
    ownerSide: ownerSide ? (w) => ownerSide(w) : undefined,
    effect,
  });
}

/**
 * A command on a team of the owner's made for the attempt, since many of them end or change it
 * for good. Outsiders, whether never in it or removed, are refused alike.
 */
function teamOp(
  cmd: string,
  spec: {
    allow: readonly SignedRole[];
    /**
     * Replaces only the FORBIDDEN default. NOT_MEMBER is appended either way, so leaving this out
     * gives [FORBIDDEN, NOT_MEMBER].
     */
    deny?: readonly number[];
    confined?: boolean;
    data: (w: World, role: Role, team: FreshTeam) => Record<string, unknown>;
    ownerSide?: (w: World, team: FreshTeam) => Promise<unknown>;
    effect?: (reply: Frame, w: World, role: Role, team: FreshTeam) => boolean | Promise<boolean>;
  },
): Case {
  // FORBIDDEN covers members who lack the right, NOT_MEMBER those outside the team. ownerSide
  // defaults to the whole team state, so a refused command that still changed a member or a
  // setting shows up in the comparison.
  return imOn(cmd, {
    roles: TEAM_ROLES,
    allow: spec.allow,
    deny: [...(spec.deny ?? [ImCode.FORBIDDEN]), ...OUTSIDE],
    confined: spec.confined,
    // The wrapper drops the role: the team is made the same way whoever makes the attempt.
    prepare: (w) => freshTeam(w),
    // The spec's fields are spread last, so a teamId returned by spec.data would override the
    // fresh team's.
    data: (w, role, team) => ({ teamId: team.teamId, ...spec.data(w, role, team) }),
    ownerSide: spec.ownerSide ?? ((w, team) => teamState(w, team.teamId)),
    effect: spec.effect,
  });
}

/** The team and its members as the owner sees them. */
async function teamState(w: World, teamId: string): Promise<unknown> {
  // Uses command rather than must because the attempt may have ended the owner's access. A reply
  // without data is represented by its code, so the reading after a dismissal is still a value to
  // compare with the one before.
  const team = await w.im.owner.command("team.get", { teamId });
  const members = await w.im.owner.command("team.members", { teamId });
  return { team: team.data ?? team.code, members: members.data ?? members.code };
}

/**
 * Reads as the owner, so it suits checks made while the owner is still in the team, whichever role
 * ran the command.
 */
async function membersOf(w: World, teamId: string): Promise<Data[]> {
  return (await must<{ members: Data[] }>(w.im.owner, "team.members", { teamId })).members;
}

/**
 * Points at the World's shared team, not at one made by freshTeam; cases on a fresh team spell out
 * their own key.
 */
const teamKey = (w: World) => ({ sessionType: "team", sessionId: w.teamId });

/**
 * Lists server ids in the shared team as the owner sees them. It makes one request with a limit of
 * 100 and does not page, so an includes check speaks only for the messages in that answer.
 */
async function ownerTeamHistory(w: World): Promise<string[]> {
  const { messages } = await must<{ messages: { serverId: string }[] }>(w.im.owner, "msg.history", {
    ...teamKey(w),
    limit: 100,
  });
  return messages.map((m) => m.serverId);
}

/**
 * A one-to-one session is named by the other side's uid, so the same chat has a different key for
 * each party: the owner reads it with the friend's uid, the friend with the owner's. Passing both
 * role and peer lets a case look at either copy.
 */
async function p2pHistory(w: World, role: SignedRole, peer: string): Promise<string[]> {
  const { messages } = await must<{ messages: { serverId: string }[] }>(w.im[role], "msg.history", {
    sessionType: "p2p",
    sessionId: peer,
    limit: 100,
  });
  return messages.map((m) => m.serverId);
}

async function teamPins(w: World): Promise<string[]> {
  const { pins } = await must<{ pins: { serverId: string }[] }>(w.im.owner, "pin.list", teamKey(w));
  return pins.map((p) => p.serverId);
}

/** The owner's chat partner for `role`: the friend for the owner, the owner for anyone else. */
function peerFor(w: World, role: Role): string {
  // For the stranger this gives the owner's uid, so a stranger's request names the chat between
  // stranger and owner, never the one between owner and friend.
  return role === "owner" ? w.users.friend.uid : w.users.owner.uid;
}

/** A team message of the owner's that asks for receipts. */
async function receiptMessage(w: World): Promise<string> {
  // A new message for each call keeps receipts left by one role from counting in another role's
  // attempt.
  const data = await must<{ message: { serverId: string } }>(w.im.owner, "msg.send", {
    uuid: newUuid(),
    sessionType: "team",
    to: w.teamId,
    type: "text",
    text: "收到请回复",
    needReceipt: true,
  });
  return data.message.serverId;
}

/** An attachment stored in the owner's chat with the friend. */
function storedFile(w: World): Promise<string> {
  return storeFile(w.im.owner, "p2p", w.users.friend.uid);
}

/** A new user whose friend request to the owner waits. */
async function requesterOfOwner(w: World): Promise<string> {
  // A new user each time means the request cannot collide with an earlier one, and the returned
  // uid picks it out of the owner's list.
  const user = await w.server.signIn(uniqueMobile());
  const raw = await imSocket(w.server, user);
  // Awaited before the socket closes, so the request has been answered by the time the uid is
  // returned.
  await must(raw, "friend.add", { account: w.users.owner.uid, message: "加个好友" });
  raw.close();
  return user.uid;
}

async function ownerRequests(w: World): Promise<Data[]> {
  return (await must<{ requests: Data[] }>(w.im.owner, "friend.requests")).requests;
}

async function ownerFriends(w: World): Promise<Data[]> {
  return (await must<{ friends: Data[] }>(w.im.owner, "friend.list")).friends;
}

const ownerSettings = async (w: World) => must(w.im.owner, "settings.get");
/**
 * Read through the bystander, not the owner, so the comparison uses the record as another user is
 * shown it.
 */
const ownerRecord = async (w: World) =>
  (await must<{ users: Data[] }>(w.im.bystander, "user.get", { accounts: [w.users.owner.uid] }))
    .users;

/** Every IM command, by name. */
export const IM_CASES: CaseTable = {
  // Signing in as the owner takes the owner's token.
  login: {
    roles: PEOPLE,
    allow: ["owner"],
    deny: [ImCode.UNAUTHORIZED],
    // Opens a connection that is not signed in and pairs the owner's uid with the role's own
    // token. As the friend, this presents a valid user's token for someone else's account, which
    // should answer UNAUTHORIZED.
    async attempt(w, role) {
      const raw = await RawClient.open(w.server.url);
      const reply = await raw.login(
        w.server.config.imAppKey,
        w.users.owner.uid,
        w.users[signed(role)].token,
      );
      raw.close();
      return { code: reply.code ?? -1, effect: reply.code === OK };
    },
  },
  // Signing out ends the caller's own token only; fresh users stand in, since it is final.
  logout: {
    roles: PEOPLE,
    allow: PEOPLE,
    deny: [],
    // Ignores the role and signs in a new user for each attempt, so the sockets in w.im stay
    // usable for later cases.
    async attempt(w) {
      const user = await w.server.signIn(uniqueMobile());
      const raw = await imSocket(w.server, user);
      // The owner's ping before and after shows that the owner's connection still answers once
      // someone else has signed out.
      const { result, before, after } = await around(
        async () => (await must(w.im.owner, "ping")) !== null,
        () => raw.command("logout", {}),
      );
      // The test does not close this socket itself; it waits for the connection to end. Code 1000
      // is WebSocket's normal closure, so an abnormal end does not count as the effect.
      const closed = await raw.closed;
      return { code: result.code ?? -1, effect: closed.code === 1000, before, after };
    },
  },
  ping: imMine("ping"),
  "user.get": imOn("user.get", {
    allow: PEOPLE,
    deny: [],
    data: (w) => ({ accounts: [w.users.owner.uid] }),
    // Anyone's record may be read; the number only by its owner.
    effect: (reply, _w, role) => {
      // Both halves must agree. For the friend a null number gives false === false, which passes,
      // while a visible one gives true === false, which fails; the owner needs the number to be
      // present.
      const [user] = dataOf(reply).users as Data[];
      return user !== undefined && (user.mobile !== null) === (role === "owner");
    },
  }),
  "user.updateSelf": imMine(
    "user.updateSelf",
    () => ({ fields: { sign: `签名${Math.random()}` } }),
    ownerRecord,
  ),
  "settings.get": imMine("settings.get"),
  "settings.set": imMine(
    "settings.set",
    () => ({ pushShowDetail: Math.random() < 0.5 }),
    ownerSettings,
  ),
  // The event log is the caller's own: the owner's chat with the friend reaches those two only.
  sync: imOn("sync", {
    allow: MEMBERS,
    deny: [OK],
    data: () => ({ cursor: 0 }),
    // The stranger also gets OK, so the refusal shows as the shared one-to-one message being
    // absent. The kind is tested first because e.message is read only for message events.
    effect: (reply, w) =>
      (dataOf(reply).events as Data[]).some(
        (e) => e.kind === "msg" && (e.message as Data).serverId === w.p2pMessageId,
      ),
  }),
  "msg.send": [
    imOn("msg.send", {
      roles: TEAM_ROLES,
      allow: MEMBERS,
      deny: OUTSIDE,
      data: (w) => ({
        uuid: newUuid(),
        sessionType: "team",
        to: w.teamId,
        type: "text",
        text: "嗨",
      }),
      ownerSide: (w) => ownerTeamHistory(w),
      // Looks up the id from the reply in the owner's history, so a friend's message counts only
      // once it has reached another member.
      effect: async (reply, w) =>
        (await ownerTeamHistory(w)).includes(String((dataOf(reply).message as Data).serverId)),
    }),
    // Anyone may write to the owner one-to-one (unless blacklisted).
    imOn("msg.send", {
      roles: ["friend", "stranger"],
      allow: ["friend", "stranger"],
      deny: [],
      data: (w) => ({
        uuid: newUuid(),
        sessionType: "p2p",
        to: w.users.owner.uid,
        type: "text",
        text: "在吗",
      }),
      // Reads the owner's copy of the chat, keyed by the sender's uid, to confirm delivery on the
      // receiving side.
      effect: async (reply, w, role) =>
        (await p2pHistory(w, "owner", uidOf(w, role))).includes(
          String((dataOf(reply).message as Data).serverId),
        ),
    }),
    // A file of a chat one is not part of cannot be sent on.
    imOn("msg.send", {
      roles: PEOPLE,
      allow: MEMBERS,
      deny: [ImCode.NOT_FOUND],
      prepare: (w) => storedFile(w),
      // The stranger sends to the owner, which the case above allows, so NOT_FOUND here comes from
      // the file and not from the recipient.
      data: (w, role, fileId) => ({
        uuid: newUuid(),
        sessionType: "p2p",
        to: peerFor(w, role),
        type: "file",
        attachment: { kind: "file", fileId, name: "a.txt" },
      }),
    }),
  ],
  "msg.history": [
    imOn("msg.history", {
      roles: TEAM_ROLES,
      allow: MEMBERS,
      deny: OUTSIDE,
      data: (w) => ({ ...teamKey(w), limit: 100 }),
      effect: (reply, w) =>
        (dataOf(reply).messages as Data[]).some((m) => m.serverId === w.teamMessageId),
    }),
    imOn("msg.history", {
      allow: MEMBERS,
      deny: [OK],
      // The stranger asks for a chat with the owner, which is a permitted question with an OK
      // answer. The effect stays false because the owner's message to the friend is not in it.
      data: (w, role) => ({ sessionType: "p2p", sessionId: peerFor(w, role), limit: 100 }),
      effect: (reply, w) =>
        (dataOf(reply).messages as Data[]).some((m) => m.serverId === w.p2pMessageId),
    }),
  ],
  "msg.searchTeam": imOn("msg.searchTeam", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    // The shared team message has to contain this keyword, since the effect looks for that very
    // message among the hits.
    data: (w) => ({ teamId: w.teamId, keyword: "大家好" }),
    effect: (reply, w) =>
      (dataOf(reply).messages as Data[]).some((m) => m.serverId === w.teamMessageId),
  }),
  "msg.getByUuid": imOn("msg.getByUuid", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: [OK],
    data: (w) => ({ uuids: [w.teamMessageUuid] }),
    // One uuid is asked for, so a member gets one message back and an outsider gets OK with none.
    effect: (reply) => (dataOf(reply).messages as Data[]).length === 1,
  }),
  // Deleting is for oneself: the other side keeps the message.
  "msg.deleteSelf": imOn("msg.deleteSelf", {
    allow: MEMBERS,
    deny: [OK],
    confined: true,
    // Sent afresh for each role, as a message already deleted for oneself could not show the
    // deletion again.
    prepare: (w) => sendText(w.im.owner, "p2p", w.users.friend.uid, "删给自己看"),
    data: (_w, _r, id) => ({ serverIds: [id] }),
    // Whether the owner still sees the message. When the friend deletes it, this should be true
    // both before and after.
    ownerSide: async (w, id) => (await p2pHistory(w, "owner", w.users.friend.uid)).includes(id),
    effect: (reply, _w, _r, id) => (dataOf(reply).deleted as string[]).includes(id),
  }),
  "msg.recall": [
    imOn("msg.recall", {
      allow: ["owner"],
      deny: [ImCode.FORBIDDEN, ImCode.NOT_FOUND],
      // Each role gets its own message, because a successful recall uses it up.
      prepare: (w) => sendText(w.im.owner, "p2p", w.users.friend.uid, "撤回我"),
      data: (_w, _r, serverId) => ({ serverId }),
      // Reads the friend's copy in spite of the field's name: a recall has to take the message
      // from the other party, which the owner's own history would not prove.
      ownerSide: async (w, id) => (await p2pHistory(w, "friend", w.users.owner.uid)).includes(id),
      effect: async (_reply, w, _r, id) =>
        !(await p2pHistory(w, "friend", w.users.owner.uid)).includes(id),
    }),
    imOn("msg.recall", {
      roles: TEAM_ROLES,
      allow: ["owner"],
      deny: [ImCode.FORBIDDEN, ImCode.NOT_FOUND],
      prepare: (w) => sendText(w.im.owner, "team", w.teamId, "群里撤回"),
      data: (_w, _r, serverId) => ({ serverId }),
      ownerSide: async (w, id) => (await ownerTeamHistory(w)).includes(id),
      effect: async (_reply, w, _r, id) => !(await ownerTeamHistory(w)).includes(id),
    }),
  ],
  // Only the receiver of a message marks it read.
  "msg.p2pReceipt": imOn("msg.p2pReceipt", {
    allow: ["friend"],
    deny: [ImCode.BAD_REQUEST, ImCode.NOT_FOUND],
    prepare: (w) => sendText(w.im.owner, "p2p", w.users.friend.uid, "已读吗"),
    // The owner's attempt names the friend's chat but a message the owner sent, so it is turned
    // down although the owner belongs to the chat.
    data: (w, role, serverId) => ({ sessionId: peerFor(w, role), serverId }),
  }),
  "msg.teamReceipts": imOn("msg.teamReceipts", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    prepare: (w) => receiptMessage(w),
    data: (w, _r, id) => ({ teamId: w.teamId, serverIds: [id] }),
  }),
  "msg.teamReceiptCounts": imOn("msg.teamReceiptCounts", {
    roles: TEAM_ROLES,
    allow: ["owner"],
    deny: [OK, ...OUTSIDE],
    prepare: (w) => receiptMessage(w),
    data: (w, _r, id) => ({ teamId: w.teamId, serverIds: [id] }),
    // A friend may ask but gets no counts for a message of the owner's, so OK with an empty list
    // is that refusal; those outside the team get NOT_MEMBER instead.
    effect: (reply) => (dataOf(reply).receipts as Data[]).length === 1,
  }),
  "msg.teamReceiptDetail": imOn("msg.teamReceiptDetail", {
    roles: TEAM_ROLES,
    allow: ["owner"],
    deny: [ImCode.FORBIDDEN, ...OUTSIDE],
    prepare: (w) => receiptMessage(w),
    data: (w, _r, serverId) => ({ teamId: w.teamId, serverId }),
  }),
  "notify.custom": [
    imOn("notify.custom", {
      roles: TEAM_ROLES,
      allow: MEMBERS,
      deny: OUTSIDE,
      // The content is a string holding JSON, not an object. With no effect given, the reply code
      // alone decides the case.
      data: (w) => ({ ...teamKey(w), content: '{"typing":1}' }),
    }),
    imOn("notify.custom", {
      roles: ["friend", "stranger"],
      allow: ["friend", "stranger"],
      deny: [],
      data: (w) => ({ sessionType: "p2p", sessionId: w.users.owner.uid, content: '{"typing":1}' }),
    }),
  ],
  "pin.add": imOn("pin.add", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    // A new message is not pinned yet, so finding its id among the pins afterwards proves that
    // this attempt added it.
    prepare: (w) => sendText(w.im.owner, "team", w.teamId, "置顶这条"),
    data: (w, _r, serverId) => ({ ...teamKey(w), serverId }),
    ownerSide: (w) => teamPins(w),
    effect: async (_reply, w, _r, id) => (await teamPins(w)).includes(id),
  }),
  "pin.remove": imOn("pin.remove", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    // The owner pins the message during preparation, so the pin is in the first reading and its
    // absence later is the command's doing.
    prepare: async (w) => {
      const serverId = await sendText(w.im.owner, "team", w.teamId, "取消置顶");
      await must(w.im.owner, "pin.add", { ...teamKey(w), serverId });
      return serverId;
    },
    data: (w, _r, serverId) => ({ ...teamKey(w), serverId }),
    ownerSide: (w) => teamPins(w),
    effect: async (_reply, w, _r, id) => !(await teamPins(w)).includes(id),
  }),
  "pin.list": imOn("pin.list", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    prepare: async (w) => {
      const serverId = await sendText(w.im.owner, "team", w.teamId, "看置顶");
      await must(w.im.owner, "pin.add", { ...teamKey(w), serverId });
      return serverId;
    },
    data: (w) => teamKey(w),
    // Looks for the pin just made, since the shared team may also hold pins left by other cases.
    effect: (reply, _w, _r, id) => (dataOf(reply).pins as Data[]).some((p) => p.serverId === id),
  }),
  // Creating a team is one's own act; the owner's teams stay as they were.
  "team.create": imMine(
    "team.create",
    (w) => ({ name: "新群", members: [w.bystander.uid] }),
    async (w) => (await must<{ teams: Data[] }>(w.im.owner, "team.mine")).teams.length,
  ),
  "team.get": imOn("team.get", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    data: (w) => ({ teamId: w.teamId }),
    effect: (reply, w) => (dataOf(reply).team as Data).teamId === w.teamId,
  }),
  "team.members": imOn("team.members", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    data: (w) => ({ teamId: w.teamId }),
    // Relies on the shared team holding exactly two members. Cases that add or remove members
    // therefore work on fresh teams; one that changed the shared team would break this check.
    effect: (reply) => (dataOf(reply).members as Data[]).length === 2,
  }),
  "team.member": imOn("team.member", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    data: (w) => ({ teamId: w.teamId, account: w.users.owner.uid }),
    effect: (reply, w) => (dataOf(reply).member as Data).account === w.users.owner.uid,
  }),
  "team.mine": imOn("team.mine", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: [OK],
    data: () => ({}),
    // Outsiders get their own list with OK, and the refusal is that the shared team is not in it.
    effect: (reply, w) => (dataOf(reply).teams as Data[]).some((t) => t.teamId === w.teamId),
  }),
  "team.addMembers": teamOp("team.addMembers", {
    allow: MEMBERS,
    data: (w) => ({ accounts: [w.bystander.uid] }),
    // Proves something only while the bystander is not already in the team that freshTeam makes.
    effect: async (_r, w, _role, team) =>
      (await membersOf(w, team.teamId)).some((m) => m.account === w.bystander.uid),
  }),
  // Members leave by the owner's or a manager's hand only.
  "team.removeMembers": teamOp("team.removeMembers", {
    allow: ["owner"],
    data: (_w, _r, team) => ({ accounts: [team.extra] }),
    // Asks for the member list again instead of relying on the reply, so the account must really
    // be gone.
    effect: async (_r, w, _role, team) =>
      !(await membersOf(w, team.teamId)).some((m) => m.account === team.extra),
  }),
  "team.addManagers": teamOp("team.addManagers", {
    allow: ["owner"],
    data: (_w, _r, team) => ({ accounts: [team.extra] }),
    effect: async (_r, w, _role, team) =>
      (await membersOf(w, team.teamId)).some(
        (m) => m.account === team.extra && m.role === "manager",
      ),
  }),
  "team.removeManagers": imOn("team.removeManagers", {
    roles: TEAM_ROLES,
    allow: ["owner"],
    deny: [ImCode.FORBIDDEN, ...OUTSIDE],
    // The extra member has to be a manager before the attempt. teamOp offers no prepare step, so
    // this case uses imOn and repeats teamOp's roles, deny codes and team reading.
    prepare: async (w) => {
      const team = await freshTeam(w);
      await must(w.im.owner, "team.addManagers", { teamId: team.teamId, accounts: [team.extra] });
      return team;
    },
    data: (_w, _r, team) => ({ teamId: team.teamId, accounts: [team.extra] }),
    ownerSide: (w, team) => teamState(w, team.teamId),
    // The account must still be listed, now with the role "normal"; dropping it from the team
    // altogether would not pass.
    effect: async (_r, w, _role, team) =>
      (await membersOf(w, team.teamId)).some(
        (m) => m.account === team.extra && m.role === "normal",
      ),
  }),
  "team.transferOwner": teamOp("team.transferOwner", {
    allow: ["owner"],
    data: (w) => ({ account: w.users.friend.uid }),
    // Judged from the team in the reply. The handover happens on the fresh team, so the owner
    // keeps the shared one that other cases rely on.
    effect: (reply, w) => (dataOf(reply).team as Data).ownerId === w.users.friend.uid,
  }),
  // Anyone but the owner may leave; the owner hands the team on or dismisses it.
  "team.quit": teamOp("team.quit", {
    allow: ["friend"],
    data: () => ({}),
    effect: async (_r, w, _role, team) =>
      !(await membersOf(w, team.teamId)).some((m) => m.account === w.users.friend.uid),
  }),
  "team.dismiss": teamOp("team.dismiss", {
    allow: ["owner"],
    data: () => ({}),
    // Checked from the friend's socket: a member of the fresh team is now told NOT_MEMBER, so the
    // team is gone for others and not just for the owner.
    effect: async (_r, w, _role, team) =>
      (await w.im.friend.command("team.get", { teamId: team.teamId })).code === ImCode.NOT_MEMBER,
  }),
  // Every member may edit the team's name while the team lets everyone.
  "team.update": teamOp("team.update", {
    allow: MEMBERS,
    // The name carries the role, for example 改名friend, so the effect can match it to this caller's
    // request.
    data: (_w, role) => ({ name: `改名${role}` }),
    effect: (reply, _w, role) => (dataOf(reply).team as Data).name === `改名${role}`,
  }),
  "team.muteAll": teamOp("team.muteAll", {
    allow: ["owner"],
    data: () => ({ mute: true }),
    // Any mode other than "none" counts as muted.
    effect: (reply) => (dataOf(reply).team as Data).muteMode !== "none",
  }),
  "team.muteMembers": teamOp("team.muteMembers", {
    allow: ["owner"],
    data: (_w, _r, team) => ({ accounts: [team.extra], mute: true }),
    effect: async (_r, w, _role, team) =>
      (await membersOf(w, team.teamId)).some((m) => m.account === team.extra && m.isMuted === true),
  }),
  // A member's nickname in the team is their own.
  "team.updateMyNick": teamOp("team.updateMyNick", {
    allow: MEMBERS,
    confined: true,
    data: () => ({ nick: "群昵称" }),
    // Follows only the owner's own nickname, which must not change when the friend sets one. An
    // absent entry or nickname reads as null, so both readings stay comparable.
    ownerSide: async (w, team) =>
      (await membersOf(w, team.teamId)).find((m) => m.account === w.users.owner.uid)?.teamNick ??
      null,
  }),
  // Clearing a chat's history is for oneself: the others keep every message.
  "msg.clearHistory": imOn("msg.clearHistory", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    confined: true,
    // Clearing the shared team's chat would take away the message that msg.history and
    // msg.searchTeam look for, so a fresh team is used.
    prepare: (w) => freshTeam(w),
    data: (_w, _r, team) => ({ sessionType: "team", sessionId: team.teamId }),
    // Counts the owner's messages; the number should hold when the friend clears their own view.
    ownerSide: async (w, team) =>
      (
        await must<{ messages: Data[] }>(w.im.owner, "msg.history", {
          sessionType: "team",
          sessionId: team.teamId,
          limit: 100,
        })
      ).messages.length,
  }),
  "team.notify.set": imOn("team.notify.set", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    confined: true,
    // The friend sends a different mode from the owner, so a write that landed on the owner's
    // setting could turn "all" into "mute" and show in the reading.
    data: (w, role) => ({ teamId: w.teamId, mode: role === "owner" ? "all" : "mute" }),
    ownerSide: async (w) => must(w.im.owner, "team.notify.get", { teamId: w.teamId }),
  }),
  "team.notify.get": imOn("team.notify.get", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    data: (w) => ({ teamId: w.teamId }),
  }),
  "team.notify.list": imMine("team.notify.list"),
  "blacklist.add": imMine(
    "blacklist.add",
    (w) => ({ account: w.bystander.uid }),
    async (w) => must(w.im.owner, "blacklist.list"),
    async (_reply, w, role) => {
      // Takes the entry off the caller's list again so that later cases find the bystander
      // unblocked. It runs after the second reading, and returns true because the OK reply has
      // already settled the matter.
      await must(w.im[signed(role)], "blacklist.remove", { account: w.bystander.uid });
      return true;
    },
  ),
  "blacklist.remove": imMine(
    "blacklist.remove",
    (w) => ({ account: w.bystander.uid }),
    async (w) => must(w.im.owner, "blacklist.list"),
  ),
  "blacklist.list": imMine("blacklist.list"),
  // Asking the owner: not oneself, not a friend already.
  "friend.add": imOn("friend.add", {
    allow: ["stranger"],
    deny: [ImCode.BAD_REQUEST],
    data: (w) => ({ account: w.users.owner.uid, message: "你好" }),
    // Searches the owner's incoming requests for the caller's uid, which shows that the request
    // arrived and names its real sender.
    effect: async (_reply, w, role) =>
      (await ownerRequests(w)).some((r) => r.fromAccount === uidOf(w, role)),
  }),
  // Only the one asked answers a request.
  "friend.ack": imOn("friend.ack", {
    allow: ["owner"],
    deny: [ImCode.NOT_FOUND],
    prepare: (w) => requesterOfOwner(w),
    // The friend and the stranger name a requester who never asked them, hence NOT_FOUND.
    // Declining keeps the owner from gaining a friend with each run.
    data: (_w, _r, requester) => ({ account: requester, agree: false }),
    // Only this requester's status is followed, so other requests waiting for the owner do not
    // matter.
    ownerSide: async (w, requester) =>
      (await ownerRequests(w)).find((r) => r.fromAccount === requester)?.status,
    effect: async (_reply, w, _r, requester) =>
      (await ownerRequests(w)).find((r) => r.fromAccount === requester)?.status === "rejected",
  }),
  "friend.requests": imOn("friend.requests", {
    allow: ["owner"],
    deny: [OK],
    prepare: (w) => requesterOfOwner(w),
    data: () => ({}),
    effect: (reply, _w, _r, requester) =>
      (dataOf(reply).requests as Data[]).some((r) => r.fromAccount === requester),
  }),
  "friend.list": imOn("friend.list", {
    allow: MEMBERS,
    deny: [OK],
    data: () => ({}),
    // Each side must find the other: the owner looks for the friend, the friend for the owner. The
    // stranger's list comes back with OK but without the owner in it.
    effect: (reply, w, role) =>
      (dataOf(reply).friends as Data[]).some((f) => f.account === peerFor(w, role)),
  }),
  // An alias is the caller's own word for a friend of theirs.
  "friend.update": imOn("friend.update", {
    allow: MEMBERS,
    deny: [ImCode.NOT_FOUND],
    confined: true,
    data: (w, role) => ({
      account: peerFor(w, role),
      alias: role === "owner" ? "老朋友" : "房主大人",
    }),
    // Keeps account and alias pairs, so an alias the friend sets for the owner must leave the
    // owner's own aliases unchanged.
    ownerSide: async (w) => (await ownerFriends(w)).map((f) => [f.account, f.alias]),
  }),
  // Ending a friendship is for its two sides. It is final, so a fresh friend of the owner's
  // stands in for the friend, and the stranger tries to end that friendship.
  "friend.delete": {
    roles: PEOPLE,
    allow: ["owner", "friend"],
    deny: [ImCode.NOT_FOUND],
    // The shared friendship is left alone because other cases need it; only the one with the new
    // mate is put at stake.
    async attempt(w, role) {
      const mate = await w.server.signIn(uniqueMobile());
      await befriend(w.server, mate, w.users.owner);
      // Only the friend role acts through the mate, so only then is a socket opened. The owner and
      // the stranger use their usual sockets from w.im.
      const mateSocket = role === "friend" ? await imSocket(w.server, mate) : null;
      const hasMate = async () => (await ownerFriends(w)).some((f) => f.account === mate.uid);
      // The owner names the mate, while the mate and the stranger name the owner. The stranger has
      // no friendship with the owner to end, so the answer is NOT_FOUND and the mate should still
      // be listed.
      const { before, result, after } = await around(hasMate, () =>
        mateSocket
          ? mateSocket.command("friend.delete", { account: w.users.owner.uid })
          : send(w, role, "friend.delete", {
              account: role === "owner" ? mate.uid : w.users.owner.uid,
            }),
      );
      mateSocket?.close();
      const ended = !(await hasMate());
      return { code: result.code ?? -1, effect: result.code === OK && ended, before, after };
    },
  },
  "sysmsg.unread": imMine("sysmsg.unread"),
  "sysmsg.clear": imMine(
    "sysmsg.clear",
    () => ({}),
    async (w) => must(w.im.owner, "sysmsg.unread"),
  ),
  "file.upload": imOn("file.upload", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    data: (w) => ({ ...teamKey(w), size: 10 }),
  }),
  // Addresses of a chat's files go to its sides only, and to a team's present members.
  "file.url": [
    imOn("file.url", {
      allow: MEMBERS,
      deny: [OK],
      prepare: (w) => storedFile(w),
      data: (_w, _r, fileId) => ({ fileIds: [fileId] }),
      // One id is asked for, so one address means access. An outsider's reply is OK with the file
      // left out, not an error.
      effect: (reply) => (dataOf(reply).urls as Data[]).length === 1,
    }),
    imOn("file.url", {
      roles: TEAM_ROLES,
      allow: MEMBERS,
      deny: [OK],
      // The removed role matters here: having once been in the team must not keep its file
      // reachable.
      data: (w) => ({ fileIds: [w.teamFileId] }),
      effect: (reply) => (dataOf(reply).urls as Data[]).length === 1,
    }),
  ],
  // A file goes on to another chat only from a chat one is in now.
  "file.copy": imOn("file.copy", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: [ImCode.NOT_FOUND],
    // Those outside the team copy towards their chat with the owner, so the refusal concerns the
    // source file and its team rather than the destination.
    data: (w, role) => ({ fileId: w.teamFileId, sessionType: "p2p", sessionId: peerFor(w, role) }),
    // The copy must have an id of its own; getting the source id back would mean that nothing new
    // was made.
    effect: (reply, w) => {
      const copied = dataOf(reply).fileId;
      return typeof copied === "string" && copied !== w.teamFileId;
    },
  }),
  "session.list": imMine("session.list", () => ({ limit: 50 })),
  "session.get": imOn("session.get", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: [OK],
    data: (w) => teamKey(w),
    // Outsiders get OK with a null session, which is how this command says that they have none for
    // the team.
    effect: (reply) => dataOf(reply).session !== null,
  }),
  "session.unreadTotal": imMine("session.unreadTotal"),
  "session.clearUnread": imOn("session.clearUnread", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    data: (w) => teamKey(w),
  }),
  "session.markAllRead": imMine("session.markAllRead"),
  "session.delete": imMine(
    "session.delete",
    (w) => teamKey(w),
    async (w) =>
      (await must<{ session: unknown }>(w.im.owner, "session.get", teamKey(w))).session !== null,
    async (_reply, w, role) => {
      // Bring the caller's session back for the cases after this one.
      if (role !== "stranger") await sendText(w.im.owner, "team", w.teamId, "回来");
      // The stranger is skipped because a message in the team would not reach them.
      return true;
    },
  ),
  "session.deleteAll": imMine(
    "session.deleteAll",
    () => ({}),
    async (w) =>
      (await must<{ sessions: unknown[] }>(w.im.owner, "session.list", { limit: 50 })).sessions
        .length,
  ),
  "session.stickTop.add": imOn("session.stickTop.add", {
    roles: TEAM_ROLES,
    allow: MEMBERS,
    deny: OUTSIDE,
    confined: true,
    data: (w) => teamKey(w),
    ownerSide: async (w) => must(w.im.owner, "session.stickTop.list"),
    // Unpins the session for the caller once the readings are done, so the shared World goes on
    // without it.
    effect: async (_reply, w, role) => {
      await must(w.im[signed(role)], "session.stickTop.remove", teamKey(w));
      return true;
    },
  }),
  "session.stickTop.remove": imMine(
    "session.stickTop.remove",
    (w) => teamKey(w),
    async (w) => must(w.im.owner, "session.stickTop.list"),
  ),
  "session.stickTop.list": imMine("session.stickTop.list"),
  "mute.add": imMine(
    "mute.add",
    (w, role) => ({ account: peerFor(w, role) }),
    async (w) => must(w.im.owner, "mute.list"),
    async (_reply, w, role) => {
      // Lifts the mute on the same peer the caller just muted: the friend for the owner, the owner
      // for the others.
      await must(w.im[signed(role)], "mute.remove", { account: peerFor(w, role) });
      return true;
    },
  ),
  "mute.remove": imMine(
    "mute.remove",
    (w, role) => ({ account: peerFor(w, role) }),
    async (w) => must(w.im.owner, "mute.list"),
  ),
  "mute.list": imMine("mute.list"),
};
