/*
 * Runs the server with two socket worker processes and drives it with real WebSocket clients,
 * judging it by what the clients see: replies, pushes, close codes and order. The workers are
 * found by reading /proc, so these cases need a Linux process table. A suite's cases share one
 * server, and those that kill a worker or stop the server come last, because the earlier ones
 * count on two live workers. The final suite starts no server: it hands sockets from a bare HTTP
 * listener to a pool and stops that pool directly.
 */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { IM_WS_PATH, ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import pino from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { MAX_TEXT_CHARS } from "../../src/im/messageFields";
import type { GatewaySocket } from "../../src/im/socketWorkers/GatewaySocket";
import { FRAME_LANES } from "../../src/im/socketWorkers/SocketWorkerMessages";
import { SocketWorkerPool } from "../../src/im/socketWorkers/SocketWorkerPool";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { until } from "../support/until";
import { type Frame, issueToken, loggedInRaw, newAccount, RawClient } from "./imFixtures";

/** Socket worker processes forked by `parent`, read from /proc. */
function socketWorkerPids(parent = process.pid): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    // Entries with purely numeric names are the processes; the rest of /proc is kernel data.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // For "12 (node) S 7 ..." the slice starts at "S 7 ...", so field 1 of the split is the
      // parent, 7. The last ")" is searched for because a command name may hold brackets and
      // spaces itself.
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The parent pid is the second field after the parenthesised command name.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid !== parent) continue;
      // The parent alone is not enough: the test process also has other children, such as the
      // client process spawned below.
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (cmdline.includes("socketWorker.ts")) pids.push(Number(entry));
    } catch {
      // The process ended while being read.
    }
  }
  return pids;
}

/** Whether the process exists and has not ended (an unreaped zombie has ended). */
function isRunning(pid: number): boolean {
  try {
    // In "12 (node) Z 7" the state letter stands two characters after the last ")", so the slice
    // is "Z". A zombie keeps its /proc entry until its parent collects it, which is why finding
    // the entry does not settle the question.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

/**
 * The uuid is repeated in the text, so each message can be told apart by its content too. A caller
 * that needs another text spreads this object and overrides it.
 */
function textTo(to: string, uuid: string) {
  return { uuid, sessionType: "p2p", to, type: "text", text: `你好 ${uuid}` };
}

/**
 * Matches the uuid anywhere in the pushed data, as a substring: "w-1" would also match a push that
 * carries "w-10". Uuids waited for this way must not be the beginning of another one in use.
 */
const pushed = (uuid: string) => (f: Frame) =>
  f.push === "sync.events" && JSON.stringify(f.data).includes(uuid);

describe("IM sockets in worker processes", () => {
  let server: TestServer;
  // Collects what the server logs, so that the case which kills a worker can read the record of
  // its exit.
  const logLines: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      env: { ORIVO_IM_SOCKET_WORKERS: "2" },
      logStream: { write: (line) => logLines.push(line) },
    });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("forks the configured number of workers", () => {
    // The test server runs inside this process, so its workers are direct children and the default
    // parent applies.
    expect(socketWorkerPids()).toHaveLength(2);
  });

  it("lets two clients on different workers exchange messages with acks and pushes", async () => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    const toB = await a.raw.command("msg.send", textTo(b.account, "w-ab"));
    expect(toB.code).toBe(ImCode.OK);
    // The ack on the sender's socket and the push on the receiver's are separate frames on
    // separate connections, so each is awaited on its own client.
    expect((await b.raw.next(pushed("w-ab"))).push).toBe("sync.events");
    const toA = await b.raw.command("msg.send", textTo(a.account, "w-ba"));
    expect(toA.code).toBe(ImCode.OK);
    expect((await a.raw.next(pushed("w-ba"))).push).toBe("sync.events");
    // Both directions belong to one p2p session, which the first client addresses by the other's
    // account; its history must therefore hold the sent and the received message.
    const history = await a.raw.command("msg.history", {
      sessionType: "p2p",
      sessionId: b.account,
      limit: 10,
    });
    const uuids = (history.data as { messages: { uuid: string }[] }).messages.map((m) => m.uuid);
    // Sorted first, since the order of the history is not what is checked here.
    expect(uuids.sort()).toEqual(["w-ab", "w-ba"]);
    a.raw.close();
    b.raw.close();
  });

  it("takes the login each client sends the moment its handshake is answered", async () => {
    const account = newAccount();
    // One token serves all the clients, so nothing but the handshakes and logins takes part in the
    // race.
    const token = await issueToken(server, account);
    // The clients run in a process of their own, as real ones do, so their logins race this
    // process's handing over of the sockets.
    const wsModule = pathToFileURL(createRequire(import.meta.url).resolve("ws")).href;
    // Each client settles once, with whatever comes first: the code of the reply to its login,
    // "error", or "closed 1006" and the like when the socket ends unanswered. The close that
    // follows a reply calls resolve again, which has no effect on a settled promise. With -e there
    // is no script path in argv, so the job is argv[1].
    const script = `
      const { default: WebSocket } = await import(${JSON.stringify(wsModule)});
      const { url, appKey, account, token, count } = JSON.parse(process.argv[1]);
      const login = { id: 1, cmd: "login", data: { appKey, account, token, deviceId: "t", clientType: "test" } };
      const codes = await Promise.all(Array.from({ length: count }, () => new Promise((resolve) => {
        const ws = new WebSocket(url, { perMessageDeflate: false });
        ws.on("open", () => ws.send(JSON.stringify(login)));
        ws.on("message", (raw) => {
          const frame = JSON.parse(raw.toString());
          if (frame.id === 1) { resolve(frame.code); ws.close(); }
        });
        ws.on("error", () => resolve("error"));
        ws.on("close", (code) => resolve("closed " + code));
      })));
      process.stdout.write(JSON.stringify(codes));
    `;
    // Replacing only the leading "http" turns http into ws and https into wss.
    const job = JSON.stringify({
      url: `${server.url.replace(/^http/, "ws")}${IM_WS_PATH}`,
      appKey: server.config.imAppKey,
      account,
      token,
      count: 400,
    });
    // The result comes back through stdout alone; stderr goes to the test's own output, so an
    // error in the script stays visible.
    const child = spawn(process.execPath, ["--input-type=module", "-e", script, job], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    await new Promise((resolve) => child.once("exit", resolve));
    const codes = JSON.parse(output) as unknown[];
    // Filtering instead of testing each code makes a failure list the odd answers. An empty list
    // would pass this line, so the count is checked as well.
    expect(codes.filter((code) => code !== ImCode.OK)).toEqual([]);
    expect(codes).toHaveLength(400);
  });

  // A row gives the client options, the first frame and the expected close code. With null nothing
  // is sent, so the origin alone has to get the socket closed.
  it.each([
    ["a foreign origin", { origin: "https://evil.example" }, null, ImCloseCode.ORIGIN_REFUSED],
    [
      "a first frame other than login",
      {},
      '{"id":1,"cmd":"ping","data":{}}',
      ImCloseCode.LOGIN_REQUIRED,
    ],
    ["a binary first frame", {}, Buffer.from("login"), ImCloseCode.LOGIN_REQUIRED],
  ])("closes a socket with %s as in-process", async (_label, options, first, code) => {
    const raw = await RawClient.open(server.url, options);
    if (first !== null) raw.socket.send(first);
    expect((await raw.closed).code).toBe(code);
  });

  it("answers malformed frames and keeps the socket up", async () => {
    const { raw } = await loggedInRaw(server);
    // The first frame lacks a command and the second names an unknown one, but both carry an id,
    // so the error can be addressed to the request that caused it.
    raw.sendText(JSON.stringify({ id: 7, data: {} }));
    raw.sendText(JSON.stringify({ id: 8, cmd: "nope.nothing", data: {} }));
    // A binary frame has no id to answer; it is dropped.
    raw.socket.send(Buffer.from(JSON.stringify({ id: 9, cmd: "ping", data: {} })));
    for (const id of [7, 8])
      expect((await raw.next((f) => f.id === id)).code).toBe(ImCode.BAD_REQUEST);
    // This ping is sent after the binary frame on the same socket. Once it is answered, a reply to
    // id 9 would have had its chance to arrive, which gives the search for one below its meaning.
    expect((await raw.command("ping")).code).toBe(ImCode.OK);
    expect(raw.frames.filter((f) => f.id === 9)).toEqual([]);
    expect(raw.isOpen).toBe(true);
    raw.close();
  });

  it("closes only the socket that sends a frame over the size limit", async () => {
    const other = await loggedInRaw(server);
    const { raw } = await loggedInRaw(server);
    // The padding alone is 1,048,576 bytes, so with the JSON around it the frame is just over 1
    // MiB.
    raw.sendText(JSON.stringify({ id: 1, cmd: "ping", data: {}, pad: "x".repeat(1024 * 1024) }));
    // 1009 is the WebSocket close code for a message too big to process.
    expect((await raw.closed).code).toBe(1009);
    expect((await other.raw.command("ping")).code).toBe(ImCode.OK);
    other.raw.close();
  });

  it("carries frames far larger than a read both ways, whole and in order", async () => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    // Each text is 30 KB of UTF-8; the history holding all of them is a reply of megabytes.
    const texts = Array.from({ length: 60 }, (_, i) => `${i}`.padEnd(MAX_TEXT_CHARS, "聊"));
    // The sends go out together without waiting for acks, so large frames follow each other
    // closely on one socket.
    const acks = await Promise.all(
      texts.map((text, i) =>
        a.raw.command("msg.send", { ...textTo(b.account, `w-big-${i}`), text }),
      ),
    );
    expect(acks.map((ack) => ack.code)).toEqual(texts.map(() => ImCode.OK));
    const history = await b.raw.command("msg.history", {
      sessionType: "p2p",
      sessionId: a.account,
      limit: 100,
    });
    const messages = (history.data as { messages: { uuid: string; text: string }[] }).messages;
    // Looked up by uuid, so the order of the history does not matter. A missing message gives
    // undefined and a cut or mixed one a different text; both break the comparison.
    const byUuid = new Map(messages.map((m) => [m.uuid, m.text]));
    expect(texts.map((_, i) => byUuid.get(`w-big-${i}`))).toEqual(texts);
    a.raw.close();
    b.raw.close();
  });

  it("keeps each socket's frames in order: a burst of sends reaches the peer as sent", async () => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    const uuids = Array.from({ length: 300 }, (_, i) => `w-order-${i}`);
    // Sent without waiting, so many frames of the same socket share each record batch.
    const acks = await Promise.all(
      uuids.map((uuid) => a.raw.command("msg.send", textTo(b.account, uuid))),
    );
    expect(acks.every((ack) => ack.code === ImCode.OK)).toBe(true);
    const seen: string[] = [];
    // One push may carry several events, so messages are counted and not frames. If a message were
    // lost, the loop would go on waiting for another push.
    while (seen.length < uuids.length) {
      const frame = await b.raw.next((f) => f.push === "sync.events");
      for (const event of (frame.data as { events: { message?: { uuid: string } }[] }).events) {
        if (event.message) seen.push(event.message.uuid);
      }
    }
    // Exact equality covers more than order: a message delivered twice would shift those after it
    // and fail here too.
    expect(seen).toEqual(uuids);
    a.raw.close();
    b.raw.close();
  });

  it("counts the sockets of a killed worker as closed and keeps serving", async () => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    // Nothing tells which client this worker serves, so the case learns it from the socket that
    // closes first.
    const [victim] = socketWorkerPids();
    if (victim === undefined) throw new Error("no socket worker running");
    // SIGKILL cannot be caught, so the worker gets no chance to say goodbye to its clients.
    process.kill(victim, "SIGKILL");
    // Consecutive sockets go to different workers: exactly one of the two goes down.
    const first = await Promise.race([a.raw.closed.then(() => "a"), b.raw.closed.then(() => "b")]);
    const [gone, alive] = first === "a" ? [a, b] : [b, a];
    // 1006 is what a client reports when the connection ends without a close frame.
    expect((await gone.raw.closed).code).toBe(1006);
    expect((await alive.raw.command("ping")).code).toBe(ImCode.OK);
    await until(
      () => logLines.some((line) => line.includes("im socket worker exited")),
      "the worker's exit to be logged",
    );
    // Each log line is a JSON object of its own. The fallback "{}" lets a missing line fail on the
    // pid below and not in the parser.
    const exitLine = JSON.parse(
      logLines.find((line) => line.includes("im socket worker exited")) ?? "{}",
    ) as { pid?: number; sockets?: number };
    expect(exitLine.pid).toBe(victim);
    // A lower bound, because earlier cases close their sockets without waiting for the end, and
    // some may still have been counted.
    expect(exitLine.sockets).toBeGreaterThanOrEqual(1);

    // The survivor's messages reach a new socket of the account whose socket died.
    const token = await issueToken(server, gone.account);
    // The new socket signs in before the message is sent, so the message has to reach it as a live
    // push.
    const again = await RawClient.open(server.url);
    expect((await again.login(server.config.imAppKey, gone.account, token)).code).toBe(ImCode.OK);
    const sent = await alive.raw.command("msg.send", textTo(gone.account, "w-after-kill"));
    expect(sent.code).toBe(ImCode.OK);
    await again.next(pushed("w-after-kill"));
    // Two pids alone would not do, as the killed one could still be among them; its absence shows
    // that another process took its place.
    await until(() => {
      const pids = socketWorkerPids();
      return pids.length === 2 && !pids.includes(victim);
    }, "a replacement worker");
    again.close();
    alive.raw.close();
  });
});

describe("IM socket workers: a worker that dies", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { ORIVO_IM_SOCKET_WORKERS: "2" } });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("loses nothing when a worker dies mid-stream: its client signs in again and resends", async () => {
    const sender = await loggedInRaw(server);
    const peer = await loggedInRaw(server);
    const uuids = Array.from({ length: 200 }, (_, i) => `w-dies-${i}`);
    // Holds the uuids acknowledged with OK. What is missing here after the kill may or may not
    // have been stored, and that is just what has to be sent again.
    const acked = new Set<string>();
    // A command still open when its socket dies may reject. The rejection is swallowed because it
    // only means "not acknowledged", which the set already shows by leaving the uuid out.
    const firstAcks = uuids.map((uuid) =>
      sender.raw.command("msg.send", textTo(peer.account, uuid)).then(
        (reply) => {
          if (reply.code === ImCode.OK) acked.add(uuid);
        },
        () => {},
      ),
    );
    // Waiting for 20 of the 200 acks puts the kill after the stream has started and, as a rule,
    // before it has ended.
    await until(() => acked.size >= 20, "the first acks");
    // One of the two, on different workers, loses its socket.
    const workers = socketWorkerPids();
    const [victim] = workers;
    if (victim === undefined) throw new Error("no socket worker running");
    process.kill(victim, "SIGKILL");
    // Keeps the first socket to close: ??= ignores later closes, such as those at the end of the
    // case.
    let died: "sender" | "peer" | null = null;
    void sender.raw.closed.then(() => {
      died ??= "sender";
    });
    void peer.raw.closed.then(() => {
      died ??= "peer";
    });
    await until(
      () => died !== null,
      `a client socket to close after killing ${victim} of ${workers.join(", ")}`,
      5000,
    );
    // Every command has to settle before the set is read, or a late ack would still change what
    // counts as unacknowledged.
    await Promise.all(firstAcks);
    const senderDied = died === "sender";

    if (senderDied) {
      // As the SDK does: what was not acknowledged is sent again under the same uuid.
      const token = await issueToken(server, sender.account);
      const again = await RawClient.open(server.url);
      expect((await again.login(server.config.imAppKey, sender.account, token)).code).toBe(
        ImCode.OK,
      );
      // A message that was stored but whose ack was lost is now sent a second time. It must be
      // answered with OK again and, as the log read below shows, must not appear twice.
      const resent = await Promise.all(
        uuids
          .filter((uuid) => !acked.has(uuid))
          .map((uuid) => again.command("msg.send", textTo(peer.account, uuid))),
      );
      expect(resent.map((reply) => reply.code).filter((code) => code !== ImCode.OK)).toEqual([]);
      again.close();
    } else {
      // The peer's worker died, so the sender's socket was never interrupted and all 200 sends
      // must have been acknowledged.
      expect(acked.size).toBe(uuids.length);
    }

    // The peer, signed in afresh, reads its log from the start: every message, once, in order.
    const token = await issueToken(server, peer.account);
    const reader = await RawClient.open(server.url);
    expect((await reader.login(server.config.imAppKey, peer.account, token)).code).toBe(ImCode.OK);
    const received: string[] = [];
    // Each page's cursor is the start of the next request, and only hasMore ends the loop. At 100
    // events a page, 200 messages take at least two rounds.
    for (let cursor = 0; ; ) {
      const page = await reader.command("sync", { cursor, limit: 100 });
      const data = page.data as {
        events: { kind: string; message?: { uuid: string } }[];
        cursor: number;
        hasMore: boolean;
      };
      for (const event of data.events) if (event.message) received.push(event.message.uuid);
      cursor = data.cursor;
      if (!data.hasMore) break;
    }
    // Other entries of the log are left out. Comparing with the full list then finds a loss, a
    // repeat or a swap in one step.
    expect(received.filter((uuid) => uuid.startsWith("w-dies-"))).toEqual(uuids);
    reader.close();
    sender.raw.close();
    peer.raw.close();
  });
});

describe("IM socket workers: heartbeat and shutdown", () => {
  let server: TestServer;
  beforeAll(async () => {
    // A heartbeat of one second lets a silent client be ended within a few seconds of test time.
    server = await startTestServer({
      env: { ORIVO_IM_SOCKET_WORKERS: "2", ORIVO_IM_HEARTBEAT_SECONDS: "1" },
    });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("ends a client that leaves two pings unanswered and keeps one that answers", async () => {
    const account = newAccount();
    const token = await issueToken(server, account);
    const open = async (autoPong: boolean) => {
      // Without autoPong the client stays connected and signed in but leaves the server's pings
      // unanswered.
      const raw = await RawClient.open(server.url, { autoPong });
      expect((await raw.login(server.config.imAppKey, account, token)).code).toBe(ImCode.OK);
      return raw;
    };
    // Clients are opened in pairs so that both workers get one of each kind, and each worker's own
    // heartbeat is put to the test.
    const silent = await Promise.all([open(false), open(false)]);
    const lively = await Promise.all([open(true), open(true)]);
    const ends = await Promise.all(silent.map((raw) => raw.closed));
    expect(ends.map((end) => end.code)).toEqual([1006, 1006]);
    // Asked only after the silent clients have ended, so these have lived through heartbeats as
    // well.
    for (const raw of lively) expect((await raw.command("ping")).code).toBe(ImCode.OK);
    for (const raw of lively) raw.close();
  });

  it("sends GOING_AWAY on stop and leaves no worker process running", async () => {
    const clients = [await loggedInRaw(server), await loggedInRaw(server)];
    // Taken before the stop, since afterwards these pids are needed to check that the very same
    // processes have ended.
    const pids = socketWorkerPids();
    expect(pids).toHaveLength(2);
    // The hook after the suite still disposes of this server, so disposing has to work on one that
    // is already stopped.
    await server.stop();
    const ends = await Promise.all(clients.map((c) => c.raw.closed));
    expect(ends.map((end) => end.code)).toEqual([ImCloseCode.GOING_AWAY, ImCloseCode.GOING_AWAY]);
    // The first check follows the known pids; the second would also find a worker forked meanwhile
    // as a replacement.
    expect(pids.filter(isRunning)).toEqual([]);
    expect(socketWorkerPids()).toEqual([]);
  });
});

describe("IM socket workers of a server process that dies", () => {
  it("exit when their server process is killed", async () => {
    const testServer = pathToFileURL(
      new URL("../../src/testing/TestServer.ts", import.meta.url).pathname,
    ).href;
    // The loader lets a plain node process import the TypeScript sources.
    const loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
    // "up" is printed only once the server has started, so its workers exist by then. The interval
    // gives the process a reason to stay alive until it is killed.
    const script = [
      `const { startTestServer } = await import(${JSON.stringify(testServer)});`,
      'await startTestServer({ env: { ORIVO_IM_SOCKET_WORKERS: "2" } });',
      'process.stdout.write("up\\n");',
      "setInterval(() => {}, 1000);",
    ].join("\n");
    const child = spawn(
      process.execPath,
      ["--import", loader, "--input-type=module", "-e", script],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Registered right after the spawn, so the exit cannot be missed however early it comes.
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          if (chunk.toString().includes("up")) resolve();
        });
        // Fails the case at once if the server ends before it is up. After "up" the promise is
        // settled, and the rejection caused by the later kill has no effect.
        child.once("exit", (code) => reject(new Error(`the server process exited with ${code}`)));
      });
      const pid = child.pid ?? 0;
      // The workers are children of the spawned server, not of this process. They must be listed
      // before the kill: once orphaned they get a new parent and could no longer be found through
      // the old one.
      const workers = socketWorkerPids(pid);
      expect(workers).toHaveLength(2);
      // Killed this way the server cannot stop its workers, so they have to notice its end by
      // themselves.
      child.kill("SIGKILL");
      await exited;
      await until(
        () => workers.every((worker) => !isRunning(worker)),
        "the orphaned workers to exit",
      );
    } finally {
      // Ends the server when a check above failed, so no process outlives the case; after a normal
      // run it is already gone and this does nothing.
      child.kill("SIGKILL");
    }
  });
});

describe("IM socket worker pool: stopping", () => {
  it("delivers what every socket was sent in the stopping turn before its worker exits", async () => {
    const sockets: GatewaySocket[] = [];
    const pool = await SocketWorkerPool.start(
      1,
      60_000,
      {
        opened: (socket) => {
          // Keeps the server side of each socket to send through later. The returned callback does
          // nothing, as the case only looks at what goes out.
          sockets.push(socket);
          return () => {};
        },
        error: () => {},
      },
      pino({ level: "silent" }),
    );
    const http = createServer();
    http.on("upgrade", (request, transport, head) => {
      // When the pool does not take the connection it still belongs to this listener and has to be
      // ended here, or the client would wait for its handshake forever.
      if (!pool.handOff(request, transport, head)) transport.destroy();
    });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const { port } = http.address() as AddressInfo;
    // Enough sockets that their records take every lane to the worker.
    const clients = await Promise.all(
      Array.from({ length: 3 * FRAME_LANES }, async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
        const got: string[] = [];
        // Listening starts before the socket is open, so no message can slip past.
        ws.on("message", (data) => got.push(String(data)));
        const closed = new Promise<number>((resolve) => ws.once("close", resolve));
        await new Promise((resolve) => ws.once("open", resolve));
        return { got, closed };
      }),
    );
    // A client may see its handshake answered before the pool reports the socket here. Sending
    // earlier could leave some clients without their last message.
    await until(() => sockets.length === clients.length, "every socket in the worker");
    // There is no await between the first send and the call of stop, so all texts and closes are
    // still fresh when the pool begins to stop.
    sockets.forEach((socket, i) => {
      socket.sendText(`last ${i}`);
      socket.close(ImCloseCode.GOING_AWAY, "stopping");
    });
    await pool.stop();
    const codes = await Promise.all(clients.map((client) => client.closed));
    expect(codes.every((code) => code === ImCloseCode.GOING_AWAY)).toBe(true);
    // Only the number of messages is checked: the sockets are listed in the order they were
    // reported, which need not be the order of the clients.
    expect(clients.map((client) => client.got.length)).toEqual(clients.map(() => 1));
    // The handed-over connections stay counted by the listener: it is not waited for.
    http.close();
    http.unref();
  });
});
