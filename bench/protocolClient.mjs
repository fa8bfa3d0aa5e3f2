// One signed-in socket speaking the IM protocol, for seeding benchmarks.
import { randomBytes } from "node:crypto";
import { WebSocket } from "ws";
import { IM_WS_PATH } from "../packages/im-sdk/src/protocol.ts";
import { transaction } from "../server/src/store/Database.ts";
import { ensureImAccount } from "../server/src/store/im/imAccounts.ts";
import { addImToken } from "../server/src/store/im/imTokens.ts";

/** `count` IM accounts numbered from `first`, each with a token, written straight to the store. */
export function makeAccounts(db, count, first) {
  const accounts = [];
  const now = Date.now();
  transaction(db, () => {
    for (let i = 0; i < count; i++) {
      const account = String(first + i);
      const token = randomBytes(24).toString("base64url");
      ensureImAccount(db, account, null, now);
      if (!addImToken(db, account, token, now)) throw new Error(`token of ${account} refused`);
      accounts.push({ account, token });
    }
  });
  return accounts;
}

/** The gateway address of a test server. */
export function wsUrlOf(server) {
  return `${server.url.replace(/^http/, "ws")}${IM_WS_PATH}`;
}

/** Logs `account` in with `token` and waits for its first sync; `command` answers the reply frame. */
export async function protocolClient(server, account, token, deviceId) {
  const ws = new WebSocket(wsUrlOf(server), { perMessageDeflate: false });
  let nextId = 1;
  const replies = new Map();
  let synced;
  const signedIn = new Promise((resolve) => {
    synced = resolve;
  });
  ws.on("message", (raw) => {
    const frame = JSON.parse(raw.toString());
    if (typeof frame.id === "number") {
      replies.get(frame.id)?.(frame);
      replies.delete(frame.id);
    } else if (frame.push === "sync.done") synced();
  });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const command = (cmd, data) => {
    const id = nextId++;
    ws.send(JSON.stringify({ id, cmd, data }));
    return new Promise((resolve) => replies.set(id, resolve));
  };
  const login = await command("login", {
    appKey: server.config.imAppKey,
    account,
    token,
    deviceId,
    clientType: "bench",
  });
  if (login.code !== 200) throw new Error(`login of ${account} answered ${login.code}`);
  await signedIn;
  return { command, close: () => ws.close() };
}
