import { randomBytes, randomInt } from "node:crypto";
import { expect } from "@playwright/test";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { WebSocket } from "ws";
import { ImClient } from "../../packages/im-sdk/src/index";
import { IM_S2S_PREFIX, IM_S2S_SECRET_HEADER } from "../../packages/im-sdk/src/protocol";
import type { TestServer } from "../../server/src/testing/TestServer";

/**
 * An IM client signed in from Node for `account` (a fresh account when none is given), with a
 * token issued the way the backend does; a second token of an app user leaves the app's valid.
 */
export async function peerClient(
  server: TestServer,
  account = String(80_000_000 + randomInt(19_000_000)),
): Promise<{ client: ImClient; account: string }> {
  const token = randomBytes(24).toString("base64url");
  const issued = await fetch(`${server.url}${IM_S2S_PREFIX}/accounts/token`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      [IM_S2S_SECRET_HEADER]: server.config.s2sSecret,
    },
    body: JSON.stringify({ account, token }),
  });
  expect(issued.status).toBe(200);
  const client = new ImClient({
    serverUrl: server.url,
    WebSocket,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
  });
  await client.initialize({ appKey: server.config.imAppKey });
  expect((await client.auth.login(account, token)).code).toBe(200);
  return { client, account };
}

/** Sends texts one after another; answers the service time of the last. */
export async function sendTexts(client: ImClient, to: string, texts: string[]): Promise<number> {
  let time = 0;
  for (const text of texts) {
    const created = await client.message.createTextMessage(to, "p2p", text);
    if (!created.data) throw new Error(`create failed: ${created.code}`);
    const sent = await client.message.sendMessage(created.data);
    expect([0, 200]).toContain(sent.code);
    time = sent.data?.time ?? 0;
  }
  return time;
}

/** Creates a team owned by `owner` with `others`, as another device of the owner; its id. */
export async function createTeam(
  server: TestServer,
  owner: string,
  others: string[],
  name: string,
): Promise<string> {
  const { client } = await peerClient(server, owner);
  try {
    const created = await client.team.createTeam({ name, members: others });
    expect(created.code).toBe(200);
    const teamId = created.data?.teamId;
    expect(typeof teamId).toBe("string");
    return String(teamId);
  } finally {
    await client.auth.logout();
  }
}
