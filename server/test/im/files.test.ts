/*
 * Tests file attachments of the standalone IM service: a client reserves an upload over its
 * socket, posts the bytes to the address it receives, and refers to the file in a message.
 * Downloads use signed addresses that expire, so the service runs on a clock the tests can move
 * forward. The file limit is a mere 1000 bytes, which keeps oversized uploads small. Each test
 * signs in its own accounts and closes their connections at the end.
 */
import { randomBytes } from "node:crypto";
import { IM_FILES_PATH, ImCode } from "@orivo/im-sdk/protocol";
import { describe, expect, it } from "vitest";
import { issueToken, newAccount, RawClient, useStandaloneIm } from "./imFixtures";

const LIMIT = 1000;

/** The IM service alone with a small file limit and a clock the tests move. */
describe("attachment files", () => {
  // The clock function passed to the service reads this variable at each call, so assigning to it
  // moves the service's time at once.
  let clockOffset = 0;
  const service = useStandaloneIm(
    "orivo-im-files-",
    { fileMaxBytes: LIMIT },
    () => Date.now() + clockOffset,
  );

  // Opens a connection for a new account and throws if the login fails. The caller owns the
  // connection and has to close it.
  async function signedIn(): Promise<{ raw: RawClient; account: string }> {
    const account = newAccount();
    const token = await issueToken(service, account);
    const raw = await RawClient.open(service.url);
    const reply = await raw.login(service.config.imAppKey, account, token);
    if (reply.code !== ImCode.OK) throw new Error("login failed");
    return { raw, account };
  }

  // Asks for an upload address in the conversation with peer. Data is optional because a refused
  // reservation carries just a code, which is left to the caller to check.
  async function reserve(raw: RawClient, peer: string, size: number, mimeType = "image/png") {
    const reply = await raw.command("file.upload", {
      sessionType: "p2p",
      sessionId: peer,
      size,
      mimeType,
    });
    return reply as {
      code: number;
      data?: { fileId: string; uploadUrl: string; maxBytes: number };
    };
  }

  const upload = (address: string, body: Uint8Array, type = "image/png") =>
    fetch(address, { method: "POST", headers: { "content-type": type }, body });

  it("stores an upload, serves it by its signed address, and refuses forged, guessed and expired ones", async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    const bytes = randomBytes(800);
    const ticket = await reserve(alice.raw, bob.account, bytes.length);
    expect(ticket.data?.maxBytes).toBe(LIMIT);
    const stored = await upload(ticket.data?.uploadUrl as string, bytes);
    expect(stored.status).toBe(200);
    const { fileId } = (await stored.json()) as { fileId: string };
    // An address accepts one finished upload. Sending the same bytes again is a conflict, not a
    // silent overwrite.
    expect((await upload(ticket.data?.uploadUrl as string, bytes)).status).toBe(409);

    const sent = await alice.raw.command("msg.send", {
      uuid: "pic-1",
      sessionType: "p2p",
      to: bob.account,
      type: "image",
      attachment: { kind: "image", fileId, name: "a.png", width: 10, height: 10 },
    });
    const address = (sent.data as { message: { attachment: { url: string } } }).message.attachment
      .url;
    const got = await fetch(address);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);

    const forged = new URL(address);
    const sig = forged.searchParams.get("sig") ?? "";
    // Replaces the last character with a different one, B if it was A and otherwise A, so the
    // length stays the same.
    forged.searchParams.set("sig", `${sig.slice(0, -1)}${sig.endsWith("A") ? "B" : "A"}`);
    const longer = new URL(address);
    // Moves the expiry on by 3,600,000 but keeps the old signature, which must fail because the
    // signature covers the expiry.
    longer.searchParams.set("exp", String(Number(longer.searchParams.get("exp")) + 3_600_000));
    const refused: [string, string][] = [
      ["a forged signature", forged.toString()],
      ["a later expiry than signed", longer.toString()],
      ["no signature", `${service.url}${IM_FILES_PATH}/${fileId}`],
      ["a guessed id", address.replace(fileId, randomBytes(16).toString("hex"))],
      ["the upload address", (ticket.data?.uploadUrl ?? "").replace("op=upload&", "")],
    ];
    for (const [what, candidate] of refused) {
      // Putting the label into the compared object makes a failure name the case that went wrong.
      expect({ what, status: (await fetch(candidate)).status }).toEqual({ what, status: 403 });
    }
    // One hour and one second ahead, by which time the address handed out above has expired.
    clockOffset = 60 * 60 * 1000 + 1000;
    try {
      expect((await fetch(address)).status).toBe(403);
      // The file itself outlives its address: the recipient can ask for a new one and download it
      // under the moved clock.
      const fresh = await bob.raw.command("file.url", { fileIds: [fileId] });
      const [entry] = (fresh.data as { urls: { url: string }[] }).urls;
      expect((await fetch(entry?.url as string)).status).toBe(200);
    } finally {
      // The offset is shared by the tests in this block, so it is restored even when an assertion
      // fails.
      clockOffset = 0;
    }
    for (const c of [alice, bob]) c.raw.close();
  });

  it("limits files while they stream, not only by what the client declares", async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    // One byte over the limit, 1001, is already refused when the reservation is made, before any
    // upload.
    expect((await reserve(alice.raw, bob.account, LIMIT + 1)).code).toBe(ImCode.PAYLOAD_TOO_LARGE);
    const ticket = await reserve(alice.raw, bob.account, 100);
    // Sends 1500 bytes to an address reserved for 100.
    const tooLong = await upload(ticket.data?.uploadUrl as string, randomBytes(LIMIT + 500));
    expect(tooLong.status).toBe(413);
    // Without a length up front, the count while streaming is what stops it.
    const chunks = [randomBytes(60), randomBytes(60)];
    // The two chunks add up to 120 bytes, over the reserved 100 but well under the service limit
    // of 1000, so it is the reserved size that is enforced. The first 60 bytes alone would still
    // fit.
    const streamed = await fetch(
      ticket.data?.uploadUrl as string,
      {
        method: "POST",
        headers: { "content-type": "application/octet-stream" },
        body: new ReadableStream({
          // Hands over one chunk per call and closes the stream once none are left. A stream as
          // request body also requires the duplex option in fetch.
          pull(controller) {
            const next = chunks.shift();
            if (next) controller.enqueue(next);
            else controller.close();
          },
        }),
        duplex: "half",
      } as RequestInit,
    );
    expect(streamed.status).toBe(413);
    // The reservation is still open and the message cannot use the unfinished file.
    const sent = await alice.raw.command("msg.send", {
      uuid: "big-1",
      sessionType: "p2p",
      to: bob.account,
      type: "file",
      attachment: { kind: "file", fileId: ticket.data?.fileId, name: "x.bin" },
    });
    expect(sent.code).toBe(ImCode.BAD_REQUEST);
    // Exactly 100 bytes are accepted on the same address, so neither failed attempt used up the
    // reservation.
    expect((await upload(ticket.data?.uploadUrl as string, randomBytes(100))).status).toBe(200);
    for (const c of [alice, bob]) c.raw.close();
  });

  it("hands addresses only to members of the file's conversation and serves pages as downloads", async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    const mallory = await signedIn();
    // Reserves 20 bytes for a body of 18, so the declared size is an upper bound and not an exact
    // length.
    const ticket = await reserve(alice.raw, bob.account, 20, "text/html");
    const stored = await upload(
      ticket.data?.uploadUrl as string,
      Buffer.from("<script>1</script>"),
      "text/html",
    );
    const { fileId } = (await stored.json()) as { fileId: string };
    const urlsFor = async (raw: RawClient) =>
      ((await raw.command("file.url", { fileIds: [fileId] })).data as { urls: unknown[] }).urls;
    // No message has been sent yet, so the reservation itself ties the file to the conversation
    // and gives the peer access. An outsider gets an empty list, not an error.
    expect(await urlsFor(bob.raw)).toHaveLength(1);
    expect(await urlsFor(mallory.raw)).toEqual([]);
    const sent = await mallory.raw.command("msg.send", {
      uuid: "steal-1",
      sessionType: "p2p",
      to: alice.account,
      type: "file",
      attachment: { kind: "file", fileId, name: "x.html" },
    });
    // Knowing the file id is not enough to send the file on: for an outsider the answer is the
    // same as for a file that does not exist.
    expect(sent.code).toBe(ImCode.NOT_FOUND);

    const [entry] = (await urlsFor(alice.raw)) as { url: string }[];
    const served = await fetch(entry?.url as string);
    // The declared text/html is not repeated. A generic type, the attachment disposition and
    // nosniff together make a browser download the page instead of running its script.
    expect(served.headers.get("content-type")).toBe("application/octet-stream");
    expect(served.headers.get("content-disposition")).toBe("attachment");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    for (const c of [alice, bob, mallory]) c.raw.close();
  });
});
