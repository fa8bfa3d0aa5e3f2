/*
 * Checks who may do what in a team and what the others are told about it. A helper builds a team
 * with one logged-in client per role, and a table pairs each operation with the code every role
 * must get. The rights test runs each pair on a new team and compares snapshots around a refusal;
 * the later tests follow single changes through notices, sessions and limits. Replies that must
 * succeed pass through one unwrapping helper, so a broken setup stops the test at once. The server
 * is shared by the whole file, while teams and accounts are made per test.
 */
import { ImCode, ImTeamNotificationType } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { type Frame, issueToken, loggedInRaw, newAccount, type RawClient } from "./imFixtures";

/**
 * The roles the rights table has a column for. The cast also has a "target", an ordinary member
 * that operations act on, which is deliberately no role here.
 */
type Role = "owner" | "manager" | "member" | "removed" | "stranger";

interface Team {
  teamId: string;
  name: string;
  ownerId: string;
  memberCount: number;
  inviteMode: string;
  updateInfoMode: string;
  muteMode: string;
  isValid: boolean;
}

/**
 * One entry of a team's member list; teamNick is null while no nickname is set in the team.
 */
interface Member {
  account: string;
  role: string;
  teamNick: string | null;
  isMuted: boolean;
}

/**
 * An event inside a "sync.events" push. Which of the optional parts is present depends on the
 * kind: "teamRemoved" is read for its team, "msg" for the attachment of its message.
 */
interface SyncEvent {
  kind: string;
  team?: Team;
  message?: { attachment?: { type: number; targets: string[]; mute?: boolean } };
}

/**
 * Assigned in beforeAll, so helpers may use it from inside tests but not while the file is
 * loading.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Unwraps a reply that has to succeed. On any other code it throws with the whole frame, so a
 * failing setup step shows the server's answer instead of a later error on missing data. T is
 * taken on trust; nothing checks the shape of the data.
 */
function ok<T>(frame: Frame): T {
  if (frame.code !== ImCode.OK) throw new Error(`refused: ${JSON.stringify(frame)}`);
  return frame.data as T;
}

/** An IM account that exists but has no socket open. */
async function offlineAccount(): Promise<string> {
  // Issuing a token is what makes the account known to the server; a bare account from newAccount
  // would count as unknown.
  const account = newAccount();
  await issueToken(server, account);
  return account;
}

/**
 * A team of an owner, a manager, two ordinary members (the second a target for changes), one who
 * was removed, and a stranger, each with a socket of its own.
 */
async function cast(options: Record<string, unknown> = {}) {
  type Client = Awaited<ReturnType<typeof loggedInRaw>>;
  // Array.from gives an array of unknown length to the compiler, so the cast to a tuple of six is
  // what lets each name have a definite client. The length above it must match the tuple.
  const [owner, manager, member, target, removed, stranger] = (await Promise.all(
    Array.from({ length: 6 }, () => loggedInRaw(server)),
  )) as [Client, Client, Client, Client, Client, Client];
  // The stranger is left out of the members. Options are spread last, so a test can set a mode
  // such as inviteMode, or override the name, at creation.
  const created = ok<{ team: Team }>(
    await owner.raw.command("team.create", {
      name: "测试群",
      members: [manager.account, member.account, target.account, removed.account],
      ...options,
    }),
  );
  const teamId = created.team.teamId;
  // Managers are appointed after creation, because the create command takes plain members.
  ok(await owner.raw.command("team.addManagers", { teamId, accounts: [manager.account] }));
  // The account was a member until this line. That is what sets "removed" apart from "stranger",
  // who never was one, and it lets the tests check that both are shut out alike.
  ok(await owner.raw.command("team.removeMembers", { teamId, accounts: [removed.account] }));
  const people = { owner, manager, member, target, removed, stranger };
  const as = (role: Role): RawClient => people[role].raw;
  return { teamId, people, as };
}

/**
 * Reads the team and its members as one value that two calls can compare. The socket must belong
 * to a current member, as ok throws on a refusal; the tests use the owner's.
 */
async function snapshot(raw: RawClient, teamId: string) {
  const team = ok<{ team: Team }>(await raw.command("team.get", { teamId })).team;
  const members = ok<{ members: Member[] }>(await raw.command("team.members", { teamId })).members;
  // The time is set to 0 so that a difference in updateTime alone does not count as a change.
  // Every other field the server sends is compared, including those the Team type does not
  // declare.
  return { team: { ...team, updateTime: 0 }, members };
}

/** Waits for a sync event of `kind` pushed to the socket. */
async function event(raw: RawClient, kind: string, match: (e: SyncEvent) => boolean = () => true) {
  // The predicate given to next has a second job: it keeps the event it matched. One frame may
  // carry several events, so returning the frame would leave the caller to search it again.
  let found: SyncEvent | undefined;
  await raw.next((frame) => {
    if (frame.push !== "sync.events") return false;
    const events = (frame.data as { events: SyncEvent[] }).events;
    found = events.find((e) => e.kind === kind && match(e));
    return found !== undefined;
  });
  // The compiler does not follow the assignment made inside the predicate, hence the cast. The
  // variable is set whenever the predicate has returned true.
  return found as SyncEvent;
}

type Cast = Awaited<ReturnType<typeof cast>>;
/**
 * Builds the command and its data from a cast. It has to be a function because the table is
 * written at load time, when no team id or account exists yet.
 */
type Call = (c: Cast) => [string, Record<string, unknown>];

/**
 * Short names for the table below. NO_RIGHT is for someone in the team whose role is too low,
 * OUTSIDE for someone not in it. One cell differs: in "remove a manager" the manager names its own
 * account, and that is answered with BAD_REQUEST.
 */
const ALLOWED = ImCode.OK;
const NO_RIGHT = ImCode.FORBIDDEN;
const OUTSIDE = ImCode.NOT_MEMBER;

// Each operation as each role, with the code it must answer.
const RIGHTS: [string, Call, Record<string, unknown>, Record<Role, number>][] = [
  [
    "add members (anyone may invite)",
    (c) => ["team.addMembers", { teamId: c.teamId, accounts: [c.people.stranger.account] }],
    {},
    { owner: ALLOWED, manager: ALLOWED, member: ALLOWED, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "add members (only managers invite)",
    (c) => ["team.addMembers", { teamId: c.teamId, accounts: [c.people.stranger.account] }],
    { inviteMode: "manager" },
    { owner: ALLOWED, manager: ALLOWED, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "remove an ordinary member",
    (c) => ["team.removeMembers", { teamId: c.teamId, accounts: [c.people.target.account] }],
    {},
    { owner: ALLOWED, manager: ALLOWED, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "remove a manager",
    (c) => ["team.removeMembers", { teamId: c.teamId, accounts: [c.people.manager.account] }],
    {},
    {
      owner: ALLOWED,
      manager: ImCode.BAD_REQUEST,
      member: NO_RIGHT,
      removed: OUTSIDE,
      stranger: OUTSIDE,
    },
  ],
  [
    "appoint a manager",
    (c) => ["team.addManagers", { teamId: c.teamId, accounts: [c.people.target.account] }],
    {},
    { owner: ALLOWED, manager: NO_RIGHT, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "dismiss a manager",
    (c) => ["team.removeManagers", { teamId: c.teamId, accounts: [c.people.manager.account] }],
    {},
    { owner: ALLOWED, manager: NO_RIGHT, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "hand the team on",
    (c) => ["team.transferOwner", { teamId: c.teamId, account: c.people.target.account }],
    {},
    { owner: ALLOWED, manager: NO_RIGHT, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "dismiss the team",
    (c) => ["team.dismiss", { teamId: c.teamId }],
    {},
    { owner: ALLOWED, manager: NO_RIGHT, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "rename (anyone may edit)",
    (c) => ["team.update", { teamId: c.teamId, name: "新名字" }],
    {},
    { owner: ALLOWED, manager: ALLOWED, member: ALLOWED, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "rename (only managers edit)",
    (c) => ["team.update", { teamId: c.teamId, name: "新名字" }],
    { updateInfoMode: "manager" },
    { owner: ALLOWED, manager: ALLOWED, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "change who may invite",
    (c) => ["team.update", { teamId: c.teamId, inviteMode: "manager" }],
    {},
    { owner: ALLOWED, manager: ALLOWED, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "mute everybody",
    (c) => ["team.muteAll", { teamId: c.teamId, mute: true }],
    {},
    { owner: ALLOWED, manager: ALLOWED, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "mute a member",
    (c) => [
      "team.muteMembers",
      { teamId: c.teamId, accounts: [c.people.target.account], mute: true },
    ],
    {},
    { owner: ALLOWED, manager: ALLOWED, member: NO_RIGHT, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "leave",
    (c) => ["team.quit", { teamId: c.teamId }],
    {},
    { owner: NO_RIGHT, manager: ALLOWED, member: ALLOWED, removed: OUTSIDE, stranger: OUTSIDE },
  ],
  [
    "set one's nickname",
    (c) => ["team.updateMyNick", { teamId: c.teamId, nick: "小名" }],
    {},
    { owner: ALLOWED, manager: ALLOWED, member: ALLOWED, removed: OUTSIDE, stranger: OUTSIDE },
  ],
];

/**
 * Must list each role of the table. One left out would have no answer, and the final comparison
 * would fail for it.
 */
const ROLES: Role[] = ["owner", "manager", "member", "removed", "stranger"];

describe("team rights", () => {
  it.each(RIGHTS)("%s", async (_, call, options, expected) => {
    const answers: Partial<Record<Role, number>> = {};
    for (const role of ROLES) {
      // Each role gets a new team, since an allowed call alters it. If the owner dismissed a
      // shared team, the manager after it would be answered as an outsider instead of being
      // refused for lack of rights.
      const c = await cast(options);
      // Taken before the call in each case, because whether it will be refused is not known yet.
      const before = await snapshot(c.as("owner"), c.teamId);
      const [cmd, data] = call(c);
      const reply = await c.as(role).command(cmd, data);
      answers[role] = reply.code as number;
      if (reply.code !== ImCode.OK) {
        // A refusal changes nothing.
        expect(await snapshot(c.as("owner"), c.teamId)).toEqual(before);
      }
    }
    // Comparing the collected answers at the end shows the codes of all roles in one failure,
    // where a check inside the loop would stop at the first wrong one.
    expect(answers).toEqual(expected);
  });

  it("a removed member loses the team's history, members and record; a stranger never had them", async () => {
    const c = await cast();
    // Gives the history a message, so there is something to withhold from the two outsiders.
    ok(
      await c.as("owner").command("msg.send", {
        uuid: "t-1",
        sessionType: "team",
        to: c.teamId,
        type: "text",
        text: "只给成员",
      }),
    );
    // Reading and sending are both tried, and the outsiders must get the same code whether or not
    // they were once members.
    for (const role of ["removed", "stranger"] as const) {
      for (const [cmd, data] of [
        ["msg.history", { sessionType: "team", sessionId: c.teamId, limit: 10 }],
        ["team.members", { teamId: c.teamId }],
        ["team.get", { teamId: c.teamId }],
        ["msg.send", { uuid: "t-2", sessionType: "team", to: c.teamId, type: "text", text: "x" }],
      ] as const) {
        expect((await c.as(role).command(cmd, data)).code, `${role} ${cmd}`).toBe(OUTSIDE);
      }
    }
  });
});

describe("team changes", () => {
  it("a removal is announced to the members and takes the team and its session from the removed", async () => {
    const c = await cast();
    const { target, member } = c.people;
    ok(
      await c
        .as("manager")
        .command("team.removeMembers", { teamId: c.teamId, accounts: [target.account] }),
    );
    // The setup already removed another member, so a notice of type KICK alone might be that
    // earlier one. Matching on the target's account picks the right one.
    const notice = await event(
      member.raw,
      "msg",
      (e) =>
        e.message?.attachment?.type === ImTeamNotificationType.KICK &&
        e.message.attachment.targets.includes(target.account),
    );
    // The match asked only that the target be included; this checks that nobody else is named.
    expect(notice.message?.attachment?.targets).toEqual([target.account]);
    const removed = await event(target.raw, "teamRemoved");
    expect(removed.team?.teamId).toBe(c.teamId);
    // The session's removal is a push of its own, apart from the team event, and is awaited before
    // the list is read.
    await target.raw.next(
      (f) =>
        f.push === "session.deleted" &&
        (f.data as { key: { sessionId: string } }).key.sessionId === c.teamId,
    );
    const sessions = ok<{ sessions: { sessionId: string }[] }>(
      await target.raw.command("session.list", { since: null, limit: 100, after: null }),
    ).sessions;
    expect(sessions.map((s) => s.sessionId)).not.toContain(c.teamId);
  });

  it("muting everybody silences ordinary members, not the owner or managers; unmuting lets them speak", async () => {
    const c = await cast();
    // Each send needs its own uuid, so that the message sent after unmuting is a new one and not a
    // repeat of the refused one.
    const send = (role: Role, uuid: string) =>
      c
        .as(role)
        .command("msg.send", { uuid, sessionType: "team", to: c.teamId, type: "text", text: "hi" });
    ok(await c.as("owner").command("team.muteAll", { teamId: c.teamId, mute: true }));
    // A muted member gets TEAM_MUTED, not the code for lacking rights, so a client can tell the
    // two apart.
    expect((await send("member", "m-1")).code).toBe(ImCode.TEAM_MUTED);
    expect((await send("manager", "m-2")).code).toBe(ImCode.OK);
    expect((await send("owner", "m-3")).code).toBe(ImCode.OK);
    // The manager lifts a mute the owner set: either may undo it, whoever began it.
    ok(await c.as("manager").command("team.muteAll", { teamId: c.teamId, mute: false }));
    expect((await send("member", "m-4")).code).toBe(ImCode.OK);
  });

  it("keeps at most 10 managers: with 8, two more are taken and three refused", async () => {
    const owner = await loggedInRaw(server);
    // Accounts without sockets are enough, as the owner alone acts here.
    const others = await Promise.all(Array.from({ length: 12 }, () => offlineAccount()));
    const { team } = ok<{ team: Team }>(
      await owner.raw.command("team.create", { name: "大群", members: others }),
    );
    ok(
      await owner.raw.command("team.addManagers", {
        teamId: team.teamId,
        accounts: others.slice(0, 8),
      }),
    );
    // 8 + 3 = 11 is over the limit, so the call is refused. The next one asks for two of the same
    // accounts, and 8 + 2 = 10 just fits.
    const three = await owner.raw.command("team.addManagers", {
      teamId: team.teamId,
      accounts: others.slice(8, 11),
    });
    expect(three.code).toBe(ImCode.BAD_REQUEST);
    const two = ok<{ members: Member[] }>(
      await owner.raw.command("team.addManagers", {
        teamId: team.teamId,
        accounts: others.slice(8, 10),
      }),
    );
    // The reply also lists the managers appointed earlier, not just the two new ones. The owner
    // has a role of its own and takes none of the 10 places.
    expect(two.members.filter((m) => m.role === "manager")).toHaveLength(10);
  });

  it("refuses members past the limit, unknown accounts, and a blank or oversized name, changing nothing", async () => {
    const c = await cast();
    const before = await snapshot(c.as("owner"), c.teamId);
    // None of these 200 accounts exists, yet the expected code is BAD_REQUEST and not NOT_FOUND:
    // the limit on numbers is reported ahead of unknown accounts.
    const many = Array.from({ length: 200 }, (_, i) => `nobody${i}`);
    // The name has 65 characters and the intro 513. The last row names a team that does not exist,
    // which is answered like a team the caller is not in.
    for (const [cmd, data, code] of [
      ["team.addMembers", { teamId: c.teamId, accounts: many }, ImCode.BAD_REQUEST],
      ["team.addMembers", { teamId: c.teamId, accounts: ["nosuchaccount"] }, ImCode.NOT_FOUND],
      ["team.update", { teamId: c.teamId, name: "   " }, ImCode.BAD_REQUEST],
      ["team.update", { teamId: c.teamId, name: "名".repeat(65) }, ImCode.BAD_REQUEST],
      ["team.update", { teamId: c.teamId, intro: "介".repeat(513) }, ImCode.BAD_REQUEST],
      ["team.addMembers", { teamId: "999999999", accounts: [c.people.stranger.account] }, OUTSIDE],
    ] as const) {
      // The label tells which row failed; it is cut to 60 characters because the first row's data
      // holds 200 accounts.
      expect(
        (await c.as("owner").command(cmd, data)).code,
        `${cmd} ${JSON.stringify(data).slice(0, 60)}`,
      ).toBe(code);
    }
    expect(await snapshot(c.as("owner"), c.teamId)).toEqual(before);
  });

  it("an update reports only the fields that changed, and a change to nothing is no notice", async () => {
    const c = await cast();
    // The name sent is the one the setup gave the team, so the intro is the only real change. An
    // ordinary member may send it because the team was created without a restriction on edits.
    ok(
      await c
        .as("member")
        .command("team.update", { teamId: c.teamId, name: "测试群", intro: "新介绍" }),
    );
    const notice = await event(
      c.people.manager.raw,
      "msg",
      (e) => e.message?.attachment?.type === ImTeamNotificationType.UPDATE,
    );
    expect(notice.message?.attachment).toMatchObject({ updatedFields: { intro: "新介绍" } });
    // The argument is a path, so this looks for a name inside updatedFields.
    expect(notice.message?.attachment).not.toHaveProperty("updatedFields.name");
  });

  it("the owner hands the team on and leaves; the heir owns it and may dismiss it, which ends it for all", async () => {
    const c = await cast();
    const { owner, target, member } = c.people;
    // With leave set, one command both passes the ownership and takes the old owner out, which a
    // plain quit would refuse to an owner.
    const { team } = ok<{ team: Team }>(
      await owner.raw.command("team.transferOwner", {
        teamId: c.teamId,
        account: target.account,
        leave: true,
      }),
    );
    expect(team.ownerId).toBe(target.account);
    expect((await owner.raw.command("team.get", { teamId: c.teamId })).code).toBe(OUTSIDE);
    // The heir was an ordinary member, so this succeeds only through the ownership just received.
    ok(await target.raw.command("team.dismiss", { teamId: c.teamId }));
    await event(member.raw, "teamRemoved");
    // Even the heir who dismissed the team is now answered as an outsider. The clients are taken
    // from people because "target" is no Role and so cannot be passed to as.
    for (const role of ["target", "member", "manager"] as const) {
      expect((await c.people[role].raw.command("team.get", { teamId: c.teamId })).code).toBe(
        OUTSIDE,
      );
    }
  });

  it("a member's own nickname in the team is trimmed, and blank clears it", async () => {
    const c = await cast();
    const named = ok<{ member: Member }>(
      await c.as("member").command("team.updateMyNick", { teamId: c.teamId, nick: "  阿明 " }),
    );
    expect(named.member.teamNick).toBe("阿明");
    // A nick of spaces trims to nothing and is stored as null, not as an empty string.
    const cleared = ok<{ member: Member }>(
      await c.as("member").command("team.updateMyNick", { teamId: c.teamId, nick: "  " }),
    );
    expect(cleared.member.teamNick).toBeNull();
  });
});
