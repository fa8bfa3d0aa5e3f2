import { IM_WS_PATH } from "@orivo/im-sdk/protocol";
import WebSocket from "ws";
import type { TestServer } from "../../src/testing/TestServer";

export interface ImSession {
  /** Result code of the IM login reply. */
  code: number;
  /** Resolves with the close code once the service closes the socket. */
  closed: Promise<number>;
  close(): void;
}

/** Signs in to the real IM gateway with the account and token the backend handed out. */
export async function imLogin(
  server: TestServer,
  account: string,
  token: string,
): Promise<ImSession> {
  const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}${IM_WS_PATH}`);
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const reply = new Promise<number>((resolve) => {
    socket.on("message", (raw) => {
      const frame = JSON.parse(String(raw)) as { id?: number; code?: number };
      if (frame.id === 1 && typeof frame.code === "number") resolve(frame.code);
    });
  });
  socket.send(
    JSON.stringify({
      id: 1,
      cmd: "login",
      data: {
        appKey: server.config.imAppKey,
        account,
        token,
        deviceId: "backend-test",
        clientType: "android",
      },
    }),
  );
  const code = await Promise.race([reply, closed.then(() => -1)]);
  return { code, closed, close: () => socket.close() };
}
