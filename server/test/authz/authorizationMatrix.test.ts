/*
 * Runs the HTTP and IM case tables against one shared world and fails on any code, effect or
 * change to the owner's data that the tables do not allow. The first test compares the tables'
 * keys with what the server registered, so a new route without an entry fails. The next two use
 * `mismatches`, which awaits one attempt at a time so that no other attempt disturbs its before
 * and after readings. Findings are collected as text, and an empty list means success.
 */
import { ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiCode } from "../../src/errors";
import { RawClient } from "../im/imFixtures";
import { type CaseTable, casesOf, verdict } from "./cases";
import { HTTP_CASES } from "./httpCases";
import { IM_CASES } from "./imCases";
import { buildWorld, disposeWorld, type World } from "./world";

let world: World | undefined;

beforeAll(async () => {
  world = await buildWorld();
}, 60_000);

afterAll(async () => {
  await disposeWorld(world);
});

function theWorld(): World {
  if (!world) throw new Error("the world was not built");
  return world;
}

/** Every route as "METHOD url"; a HEAD route is the automatic copy of its GET route. */
function registeredRoutes(w: World): string[] {
  const all = w.server.server.routes.map((r) => `${r.method} ${r.url}`);
  // With `GET /a` and `HEAD /a` both registered only the GET key stays; a HEAD route without a GET
  // twin needs its own entry.
  return [...new Set(all)].filter(
    (key) => !(key.startsWith("HEAD ") && all.includes(`GET ${key.slice(5)}`)),
  );
}

/** Tries every case of the table as each of its roles; answers the mismatches, one line each. */
async function mismatches(w: World, table: CaseTable, okCodes: readonly number[]) {
  const found: string[] = [];
  for (const [name, entry] of Object.entries(table)) {
    for (const [index, oneCase] of casesOf(entry).entries()) {
      for (const role of oneCase.roles) {
        // Numbered from 1 when an entry has several cases, as in `POST /v1/user/inform #2 as
        // friend`.
        const label = `${name}${casesOf(entry).length > 1 ? ` #${index + 1}` : ""} as ${role}`;
        try {
          const problem = verdict(oneCase, role, await oneCase.attempt(w, role), okCodes);
          if (problem) found.push(`${label}: ${problem}`);
        } catch (error) {
          // A thrown attempt becomes one more line, so the remaining roles and cases still run.
          found.push(`${label}: the attempt failed: ${(error as Error).message}`);
        }
      }
    }
  }
  return found;
}

describe("authorization matrix", () => {
  it("has an entry for every registered HTTP route and IM command, and none for others", () => {
    const w = theWorld();
    const routes = registeredRoutes(w);
    expect(routes.filter((key) => !(key in HTTP_CASES))).toEqual([]);
    expect(Object.keys(HTTP_CASES).filter((key) => !routes.includes(key))).toEqual([]);
    const commands = [...w.server.server.imCommands];
    expect(commands.filter((cmd) => !(cmd in IM_CASES))).toEqual([]);
    expect(Object.keys(IM_CASES).filter((cmd) => !commands.includes(cmd))).toEqual([]);
  });

  it("answers every HTTP route as the table says for owner, friend, stranger and nobody", async () => {
    expect(await mismatches(theWorld(), HTTP_CASES, [ApiCode.OK])).toEqual([]);
  }, 60_000);

  it("answers every IM command as the table says for owner, friend, stranger and former member", async () => {
    expect(await mismatches(theWorld(), IM_CASES, [ImCode.OK])).toEqual([]);
  }, 60_000);

  it("runs no IM command before the login: the socket is closed unanswered", async () => {
    const w = theWorld();
    const answered: string[] = [];
    // `login` is the one command allowed at this point, so it is left out.
    for (const cmd of w.server.server.imCommands.filter((c) => c !== "login")) {
      const raw = await RawClient.open(w.server.url);
      raw.sendText(JSON.stringify({ id: 7, cmd, data: {} }));
      const closed = await raw.closed;
      // A reply would repeat the id 7 sent above; frames without it do not count as an answer.
      if (closed.code !== ImCloseCode.LOGIN_REQUIRED || raw.frames.some((f) => f.id === 7)) {
        answered.push(`${cmd}: closed ${closed.code}, frames ${JSON.stringify(raw.frames)}`);
      }
    }
    expect(answered).toEqual([]);
  }, 30_000);
});
