/*
 * Fuzzes the IM socket in three ways: known commands with awkward data, frames that are no proper
 * command, and first frames on a connection without a login. `tryFrame` and `tryFirstFrame` send a
 * generated frame and return what was wrong or null, and `check` turns a problem into an error
 * that names the seed. The first two ways share one signed-in socket, which is replaced after a
 * frame has closed it. The setup makes a team, a message and a file, whose ids the generators mix
 * into their values. The later log checks look at what all of this left behind.
 */
import { ImCode } from "@orivo/im-sdk/protocol";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEND_KEYS } from "../../src/im/messageFields";
import {
  type SignedInUser,
  startTestServer,
  type TestServer,
  uniqueMobile,
} from "../../src/testing/TestServer";
import { imSocket, must, newUuid, sendText, storeFile } from "../authz/world";
import { type Frame, RawClient } from "../im/imFixtures";
import {
  anyJson,
  awkwardNumber,
  awkwardText,
  fuzzOptions,
  Huge,
  hasStackTrace,
  rarely,
  recordOver,
} from "./fuzzSupport";

/** Cases per command, and of frames that are no command at all. */
const RUNS_PER_COMMAND = 8;
const MALFORMED_RUNS = 150;
const LOGIN_RUNS = 60;

let server: TestServer;
let me: SignedInUser;
let peer: SignedInUser;
let socket: RawClient;
let teamId = "";
let messageId = "";
let fileId = "";
const logLines: string[] = [];

/**
 * Replaces the user together with the socket, because a logout among the fuzzed frames revokes the
 * old token. The team and the file stay those of the first user, so after a change the fuzz works
 * on a team its user did not create.
 */
async function signInSocket(): Promise<void> {
  me = await server.signIn(uniqueMobile());
  socket = await imSocket(server, me);
}

beforeAll(async () => {
  server = await startTestServer({ logStream: { write: (line) => void logLines.push(line) } });
  peer = await server.signIn(uniqueMobile());
  await signInSocket();
  const peerSocket = await imSocket(server, peer);
  const { team } = await must<{ team: { teamId: string } }>(socket, "team.create", {
    name: "模糊测试群",
    members: [peer.uid],
  });
  teamId = team.teamId;
  // The peer sends this one, so `messageId` names a message that the fuzzing user has received and
  // not written.
  messageId = await sendText(peerSocket, "p2p", me.uid, "你好");
  fileId = await storeFile(socket, "team", teamId);
  peerSocket.close();
}, 30_000);

afterAll(async () => {
  socket?.close();
  await server?.dispose();
});

/** The keys each command reads; a command missing here is fuzzed with keys of all of them. */
const COMMAND_KEYS: Record<string, readonly string[]> = {
  login: ["appKey", "account", "token", "deviceId", "clientType", "authType"],
  "user.get": ["accounts"],
  "user.updateSelf": ["fields"],
  "settings.set": ["notificationEnabled", "pushShowDetail", "vendorPushEnabled", "statusBarConfig"],
  sync: ["cursor", "limit"],
  "msg.send": SEND_KEYS,
  "msg.history": [
    "sessionType",
    "sessionId",
    "fromTime",
    "toTime",
    "anchorServerId",
    "limit",
    "direction",
  ],
  "msg.getByUuid": ["uuids"],
  "msg.deleteSelf": ["serverIds"],
  "msg.recall": ["serverId"],
  "msg.p2pReceipt": ["sessionId", "serverId"],
  "msg.teamReceipts": ["teamId", "serverIds"],
  "msg.teamReceiptCounts": ["teamId", "serverIds"],
  "msg.teamReceiptDetail": ["teamId", "serverId"],
  "notify.custom": ["sessionType", "sessionId", "content", "pushEnabled", "unreadEnabled"],
  "pin.add": ["sessionType", "sessionId", "serverId", "ext"],
  "pin.remove": ["sessionType", "sessionId", "serverId"],
  "pin.list": ["sessionType", "sessionId"],
  "team.create": [
    "name",
    "members",
    "type",
    "icon",
    "intro",
    "extension",
    "joinMode",
    "inviteMode",
    "beInviteMode",
    "updateInfoMode",
    "updateExtensionMode",
  ],
  "team.get": ["teamId"],
  "team.members": ["teamId"],
  "team.member": ["teamId", "account"],
  "blacklist.add": ["account"],
  "blacklist.remove": ["account"],
  "friend.add": ["account", "message"],
  "friend.ack": ["account", "agree"],
  "friend.update": ["account", "alias"],
  "friend.delete": ["account", "deleteAlias"],
  "file.upload": ["sessionType", "sessionId", "size", "mimeType"],
  "file.url": ["fileIds"],
  "session.list": ["since", "limit", "after"],
  "session.get": ["sessionType", "sessionId"],
  "session.clearUnread": ["sessionType", "sessionId"],
  "session.delete": ["sessionType", "sessionId"],
  "session.stickTop.add": ["sessionType", "sessionId", "ext"],
  "session.stickTop.remove": ["sessionType", "sessionId"],
  "mute.add": ["account"],
  "mute.remove": ["account"],
  "team.addMembers": ["teamId", "accounts"],
  "team.removeMembers": ["teamId", "accounts"],
  "team.addManagers": ["teamId", "accounts"],
  "team.removeManagers": ["teamId", "accounts"],
  "team.muteMembers": ["teamId", "accounts", "mute"],
  "team.transferOwner": ["teamId", "account", "leave"],
  "team.quit": ["teamId"],
  "team.dismiss": ["teamId"],
  "team.update": [
    "teamId",
    "name",
    "icon",
    "intro",
    "announcement",
    "extension",
    "joinMode",
    "inviteMode",
  ],
  "team.muteAll": ["teamId", "mute"],
  "team.updateMyNick": ["teamId", "nick"],
  "msg.clearHistory": ["sessionType", "sessionId"],
  "msg.searchTeam": ["teamId", "keyword", "limit", "beforeTime"],
  "file.copy": ["fileId", "sessionType", "sessionId"],
  "team.notify.set": ["teamId", "mode"],
  "team.notify.get": ["teamId"],
};
/**
 * The set drops repeats: `sessionId` stands in many of the lists and still counts once, so it is
 * drawn no more often than a rare key.
 */
const ALL_KEYS = [...new Set(Object.values(COMMAND_KEYS).flat())];

/**
 * A function and not a constant, since the ids are set only in `beforeAll` and `me` may change
 * later. One pool holds accounts, the team, the message and made-up numbers, so a key often gets a
 * real id of the wrong sort, such as a message id as `teamId`.
 */
const ids = () => fc.constantFrom(me.uid, peer.uid, teamId, messageId, "0", "1", "999999999999");
const idList = () => fc.array(fc.oneof(ids(), awkwardText), { maxLength: 5 });

/**
 * Draws at most 8 of the 13 keys, the default limit of `recordOver`, and pays no heed to `kind`: a
 * location may come with a duration and without coordinates.
 */
const attachment = () =>
  recordOver(
    [
      "kind",
      "fileId",
      "thumbFileId",
      "name",
      "ext",
      "mimeType",
      "width",
      "height",
      "duration",
      "latitude",
      "longitude",
      "address",
      "data",
    ],
    (key) => {
      switch (key) {
        case "kind":
          return fc.constantFrom("image", "audio", "video", "file", "location", "custom", "tip");
        case "fileId":
        case "thumbFileId":
          return fc.oneof(fc.constant(fileId), fc.stringMatching(/^[0-9a-f]{32}$/), anyJson);
        case "width":
        case "height":
        case "duration":
        case "latitude":
        case "longitude":
          // These include fractions, negative numbers and values beyond the safe integers, so
          // sizes and coordinates are often far out of range.
          return awkwardNumber;
        case "data":
          return fc.oneof(fc.dictionary(awkwardText, anyJson, { maxKeys: 4 }), anyJson);
        default:
          return fc.oneof(awkwardText, anyJson);
      }
    },
  );

/** Values that get past the first checks of a key, so the fuzz reaches what lies behind them. */
function plausible(key: string): fc.Arbitrary<unknown> {
  // Values keep their types here, since a frame is JSON and not form text. A key without a case of
  // its own falls to the default, a boolean or an awkward text.
  switch (key) {
    case "appKey":
      return fc.constant(server.config.imAppKey);
    case "token":
      // Read while a frame is being generated, so the token belongs to the user of that moment.
      return fc.constantFrom(me.token, "wrong-token");
    case "account":
    case "to":
    case "sessionId":
    case "teamId":
    case "serverId":
    case "anchorServerId":
      return ids();
    case "accounts":
    case "members":
    case "serverIds":
    case "uuids":
      return idList();
    case "fileId":
      return fc.oneof(fc.constant(fileId), fc.stringMatching(/^[0-9a-f]{32}$/), awkwardText);
    case "fileIds":
      return fc.array(fc.oneof(fc.constant(fileId), awkwardText), { maxLength: 3 });
    case "sessionType":
      return fc.constantFrom("p2p", "team");
    case "type":
      return fc.constantFrom(
        "text",
        "image",
        "audio",
        "video",
        "file",
        "location",
        "call",
        "tip",
        "custom",
        "notification",
      );
    case "uuid":
      // The fixed uuid comes up again and again, so a message may repeat one that was already
      // sent. The other choice is new each time this generator is built.
      return fc.oneof(fc.constant(newUuid()), fc.constant("same-uuid"));
    case "attachment":
      return attachment();
    case "options":
      return fc.dictionary(
        fc.constantFrom("history", "roaming", "selfSync", "push", "unreadCount", "bogus"),
        fc.oneof(fc.boolean(), anyJson),
      );
    case "remoteExtension":
    case "pushPayload":
    case "memberPushOption":
      return fc.dictionary(awkwardText, anyJson, { maxKeys: 4 });
    case "fields":
      // The record is drawn with the same helper as the command's data, so it may lack fields or
      // carry an unknown one. Gender and birthday get values of the right kind, among them a day
      // that does not exist.
      return recordOver(
        ["nickname", "avatar", "gender", "birthday", "mobile", "email", "sign", "extension"],
        (k) =>
          k === "gender"
            ? fc.constantFrom(0, 1, 2, 3)
            : k === "birthday"
              ? fc.constantFrom("2000-01-01", "2000-02-30", "")
              : fc.oneof(awkwardText, anyJson),
      );
    case "after":
      // For `session.list` the position to go on from is itself a record, so it can arrive with
      // parts missing or of the wrong type.
      return recordOver(["version", "updateTime", "sessionType", "sessionId"], (k) =>
        k === "sessionType" ? fc.constantFrom("p2p", "team") : fc.oneof(awkwardNumber, ids()),
      );
    case "cursor":
    case "since":
    case "limit":
    case "fromTime":
    case "toTime":
    case "size":
    case "beforeTime":
      // The range gives small limits with zero and negatives among them, the awkward numbers give
      // fractions and overflow, and null stands for a value that is present but empty.
      return fc.oneof(fc.integer({ min: -2, max: 600 }), awkwardNumber, fc.constant(null));
    case "direction":
      return fc.constantFrom("forward", "backward", "sideways");
    case "mode":
      return fc.constantFrom("all", "manager", "mute", "loud");
    default:
      return fc.oneof(fc.boolean(), awkwardText);
  }
}

/**
 * Eight draws in nine are records, the ninth is any JSON value, so `data` itself may be null, a
 * list or a text. A record takes at most six of the command's keys: `msg.history` has seven and
 * never gets them all at once.
 */
const dataFor = (cmd: string) =>
  fc.oneof(
    {
      weight: 8,
      arbitrary: recordOver(
        COMMAND_KEYS[cmd] ?? ALL_KEYS,
        (key) => fc.oneof({ weight: 3, arbitrary: plausible(key) }, anyJson),
        6,
      ),
    },
    { weight: 1, arbitrary: anyJson },
  );

/** What goes over the socket: a text (a command or anything else) or bytes. */
type Outgoing = { text: string; id: number | null } | { bytes: Uint8Array; id: null };

let nextFuzzId = 1;

function commandFrames(cmd: string): fc.Arbitrary<Outgoing> {
  return fc
    .tuple(dataFor(cmd), rarely(fc.constantFrom("extra", "push", "code")))
    .map(([data, extra]) => {
      const id = nextFuzzId++;
      const frame: Record<string, unknown> = { id, cmd, data };
      // None of the three names is `id`, `cmd` or `data`, so the addition never overwrites a part
      // of the command.
      if (extra) frame[extra] = 1;
      return { text: JSON.stringify(frame), id };
    });
}

/**
 * The texts written by hand hold what serialising a value does not easily give: an object left
 * open, the number `1e400`, which parses to Infinity, and a literal `__proto__` key. The last
 * choice is over the frame limit and is met with a close, not a reply, so its id is null although
 * the frame carries 5.
 */
const malformedFrames: fc.Arbitrary<Outgoing> = fc.oneof(
  awkwardText.map((text) => ({ text, id: null })),
  anyJson.map((value) => ({ text: JSON.stringify(value) ?? "null", id: null })),
  fc
    .record({
      id: fc.oneof(awkwardText, awkwardNumber, fc.constant(null), fc.array(fc.nat())),
      cmd: fc.oneof(
        awkwardText,
        awkwardNumber,
        fc.constant(null),
        fc.constantFrom("ping", "login", "__proto__", "constructor", "toString"),
      ),
      data: anyJson,
    })
    .map((frame) => {
      // Only a safe integer is kept as an id to wait for. With 0.5, 2 ** 53 or a text as id the
      // result is null, and `tryFrame` then goes by the ping alone.
      const id = typeof frame.id === "number" && Number.isSafeInteger(frame.id) ? frame.id : null;
      return { text: JSON.stringify(frame), id };
    }),
  fc
    .constantFrom(
      '{"id":1,"cmd":"ping"',
      '{"id":1e400,"cmd":"ping"}',
      "{}",
      "[]",
      '{"__proto__":{"cmd":"ping"},"id":3}',
    )
    .map((text) => ({ text, id: null })),
  fc.uint8Array({ maxLength: 256 }).map((bytes) => ({ bytes, id: null }) as Outgoing),
  fc.constant({
    text: JSON.stringify({ id: 5, cmd: "ping", data: new Huge(1_100_000, "text") }),
    id: null,
  }),
);

/** Close codes a socket may end with under fuzzing: its own logout, a frame over the limit. */
const EXPECTED_CLOSES = new Set([1000, 1009]);

/**
 * Starts far above the ids counted from 1 for the commands and well below 2 ** 53, so a ping's
 * reply is not taken for that of a fuzzed command.
 */
let nextPingId = 10_000_000_000;

/** Sends one frame and a ping behind it; what is wrong with the answers, or null. */
async function tryFrame(out: Outgoing): Promise<string | null> {
  // An earlier frame may have closed the shared socket, which is an accepted outcome, so the next
  // case first needs a new one.
  if (!socket.isOpen) await signInSocket();
  const ping = nextPingId++;
  const fuzzId = out.id;
  if ("bytes" in out) socket.socket.send(out.bytes);
  else socket.sendText(out.text);
  // The ping shows that the server still reads the socket after the fuzzed frame. It also gives a
  // case without a usable id a reply to wait for.
  socket.sendText(JSON.stringify({ id: ping, cmd: "ping", data: {} }));
  const replies: Frame[] = [];
  try {
    replies.push(await socket.next((f) => f.id === ping));
    if (fuzzId !== null && fuzzId !== ping) replies.push(await socket.next((f) => f.id === fuzzId));
  } catch {
    // A failed wait means one of two things. With the socket still open a reply is missing, which
    // is a problem. With the socket closed the code decides: 1000 and 1009 are accepted, any other
    // is reported.
    if (socket.isOpen) return "no reply within 5 s";
    const closed = await socket.closed;
    if (!EXPECTED_CLOSES.has(closed.code))
      return `the socket closed with ${closed.code} ${closed.reason}`;
    // A logout revokes the token: the next case signs a new user in.
    return null;
  }
  // A refusal with another code is a good answer: only a server error or a stack trace counts
  // against a reply.
  for (const reply of replies) {
    if (reply.code === ImCode.SERVER_ERROR)
      return `answered 500: ${JSON.stringify(reply).slice(0, 300)}`;
    if (hasStackTrace(JSON.stringify(reply)))
      return `a stack trace in a reply: ${JSON.stringify(reply).slice(0, 300)}`;
  }
  return null;
}

/** A frame sent first on a socket nobody signed in on. */
async function tryFirstFrame(out: Outgoing): Promise<string | null> {
  // Every case needs its own connection, since a connection has only one first frame.
  const raw = await RawClient.open(server.url);
  if ("bytes" in out) raw.socket.send(out.bytes);
  else raw.sendText(out.text);
  // Gives the details of the close if that comes first, and null once a frame with an id arrives
  // or the wait for it fails. The `catch` also covers a wait that fails after the close has won
  // the race, which would otherwise surface as an unhandled rejection.
  const closed = await Promise.race([
    raw.closed,
    raw
      .next((f) => f.id !== undefined)
      .then(() => null)
      .catch(() => null),
  ]);
  // Looked up among the received frames and not taken from the race: when a reply is followed by a
  // close, the close may win, and the reply must still be checked.
  const reply = raw.frames.find((f) => f.id !== undefined) ?? null;
  raw.close();
  if (reply?.code === ImCode.SERVER_ERROR)
    return `answered 500: ${JSON.stringify(reply).slice(0, 300)}`;
  if (reply && hasStackTrace(JSON.stringify(reply)))
    return `a stack trace in a reply: ${JSON.stringify(reply).slice(0, 300)}`;
  // 1009 has to be accepted here too, because `malformedFrames` contains a frame over the limit.
  if (closed && ![4001, 4004, 1009].includes(closed.code)) return `closed with ${closed.code}`;
  return null;
}

/**
 * Expects the seed as `fuzzOptions` gave it, without an added index, because `FUZZ_SEED` replaces
 * exactly that value.
 */
function check(problem: string | null, seed: number | undefined): void {
  if (problem) throw new Error(`${problem} (FUZZ_SEED=${seed} replays this run)`);
}

describe("IM fuzzing", () => {
  it("answers every command's malformed data without a 500 or a stack trace", async () => {
    // `login` belongs to the first frame of a connection and is fuzzed by its own test below.
    const commands = server.server.imCommands.filter((cmd) => cmd !== "login");
    for (const [index, cmd] of commands.entries()) {
      // Asked for anew with each command: on a local run without `FUZZ_SEED` each gets its own
      // random base, so the seed to replay is the one in the failing command's message.
      const options = fuzzOptions(RUNS_PER_COMMAND);
      await fc.assert(
        fc.asyncProperty(commandFrames(cmd), async (out) => {
          const problem = await tryFrame(out);
          // `problem &&` passes null on untouched. Without it the prefix would turn a good run
          // into a text such as `ping: null`, and `check` would throw.
          check(problem && `${cmd}: ${problem}`, options.seed);
        }),
        { ...options, seed: (options.seed ?? 0) + index },
      );
    }
  }, 120_000);

  it("answers malformed frames, unknown commands, wrong types and huge frames without a 500", async () => {
    const options = fuzzOptions(MALFORMED_RUNS);
    await fc.assert(
      fc.asyncProperty(malformedFrames, async (out) => check(await tryFrame(out), options.seed)),
      options,
    );
  }, 60_000);

  it("refuses malformed first frames and wrong logins with a close, never a 500", async () => {
    const options = fuzzOptions(LOGIN_RUNS);
    // Half of the frames are logins with awkward fields, the other half are malformed ones.
    await fc.assert(
      fc.asyncProperty(fc.oneof(commandFrames("login"), malformedFrames), async (out) =>
        check(await tryFirstFrame(out), options.seed),
      ),
      options,
    );
  }, 60_000);

  it("still answers afterwards: the health request and an IM login work, and nothing was logged as an error", async () => {
    const health = await fetch(`${server.url}/v1/user/config`);
    expect(health.status).toBe(200);
    const fresh = await server.signIn(uniqueMobile());
    const raw = await imSocket(server, fresh);
    // Goes further than an open socket: the server has to read a command and answer it with OK.
    expect((await raw.command("ping")).code).toBe(ImCode.OK);
    raw.close();
    const errors = logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
    expect(errors).toEqual([]);
  });

  // Found by the fuzzing: a frame over the limit was logged as a server error with a stack.
  it("ends a socket whose frame is over the limit with 1009 and one warning, no error", async () => {
    const raw = await imSocket(server, await server.signIn(uniqueMobile()));
    // The sign-in has been logged by now, so the slice below holds only what came after it.
    const before = logLines.length;
    raw.sendText(JSON.stringify({ id: 9, cmd: "ping", data: { pad: "x".repeat(1_100_000) } }));
    // Waiting for the close comes before reading the log, as the entries of interest are about the
    // socket's end.
    expect((await raw.closed).code).toBe(1009);
    const logged = logLines
      .slice(before)
      .map((line) => JSON.parse(line) as { level: number; msg: string; err?: { stack?: string } });
    expect(logged.filter((line) => line.level >= 50)).toEqual([]);
    // Exactly one entry: none would hide why the socket ended, and several would mean that one
    // frame is reported more than once.
    expect(logged.filter((line) => line.msg === "im socket ended")).toHaveLength(1);
    expect(logged.some((line) => line.err?.stack)).toBe(false);
  });
});
