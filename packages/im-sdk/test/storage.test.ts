/*
 * Exercises file upload, download and copy through three logged-in clients against one test
 * server. Alice uploads for her one-to-one conversation with bob, so he can read the URL while
 * carol gets NOT_FOUND. A copy into a team with carol then yields a second URL that she can read.
 * The steps share the uploaded URL and build on each other, so their order matters.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ImCode } from "../src/index";
import { loggedInClient, useTestServer } from "./fixtures";

const env = useTestServer();

async function bytesOf(blob: Blob | undefined): Promise<Buffer> {
  return Buffer.from(await (blob as Blob).arrayBuffer());
}

describe("stored files", () => {
  it("are read back by the conversation's members only, and reach another conversation by a copy", async () => {
    const [alice, bob, carol] = await Promise.all([
      loggedInClient(env.server),
      loggedInClient(env.server),
      loggedInClient(env.server),
    ]);
    // A 14-byte text line plus 4096 random bytes gives 4110 bytes. Random bytes are rarely valid
    // UTF-8, so decoding them as text on the way would break the comparisons below, despite the
    // text/plain type.
    const content = Buffer.concat([Buffer.from('{"version":0}\n'), randomBytes(4096)]);
    const stored = await alice.client.storage.uploadFile(
      new Blob([content], { type: "text/plain" }),
      bob.account,
      "p2p",
    );
    expect(stored.code).toBe(ImCode.OK);
    expect(stored.data?.md5).toBe(createHash("md5").update(content).digest("hex"));
    const url = stored.data?.url as string;
    expect(new URL(url).pathname).toMatch(/^\/im\/files\/[0-9a-f]{32}$/);

    expect(await bytesOf((await bob.client.storage.downloadFile(url)).data)).toEqual(content);
    expect((await carol.client.storage.downloadFile(url)).code).toBe(ImCode.NOT_FOUND);
    // Out of reach for carol: she cannot bind it to a conversation of hers either.
    expect((await carol.client.storage.copyFile(url, alice.account, "p2p")).code).toBe(
      ImCode.NOT_FOUND,
    );

    const team = await alice.client.team.createTeam({ name: "转发", members: [carol.account] });
    const copy = await alice.client.storage.copyFile(url, team.data?.teamId as string, "team");
    expect(copy.code).toBe(ImCode.OK);
    expect(copy.data?.url).not.toBe(url);
    const read = await carol.client.storage.downloadFile(copy.data?.url as string);
    expect(await bytesOf(read.data)).toEqual(content);

    // A foreign host, an id that isn't hex and an empty text are malformed input, hence
    // BAD_REQUEST, not the NOT_FOUND carol got for a well-formed URL.
    for (const bad of ["https://elsewhere.example/x", `${env.server.url}/im/files/nothex`, ""]) {
      expect((await bob.client.storage.downloadFile(bad)).code, bad).toBe(ImCode.BAD_REQUEST);
    }
    for (const c of [alice.client, bob.client, carol.client]) await c.auth.logout();
  });
});
