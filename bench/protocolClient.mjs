// One signed-in socket speaking the IM protocol, for seeding benchmarks.
import { WebSocket } from "ws";
import { IM_WS_PATH } from "../packages/im-sdk/src/protocol.ts";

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
