/*
 * Runs SDK clients against a live test server to follow attachments from upload to download,
 * renewal of an expired address and forwarding, and then to check the time limit on recalling a
 * message. Both blocks start their server with a clock that adds `clockOffset` to the real time,
 * so a test ages an address or a message by assigning that variable instead of waiting. The offset
 * is shared by the tests of a block, which is why a test that moves it puts it back in a
 * `finally`. Accounts are new in each test, so messages from one do not turn up in another.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { fileAttachmentOf, ImCode, type ImFileAttachment, type ImMessage } from "../src/index";
import { loggedInClient, useTestServer } from "./fixtures";
import { receivedCount, recordMessages } from "./messageFixtures";

/**
 * Takes the optional `data` of a result directly and throws when there is no message or no file in
 * it, so a test stops here rather than at a later read of a null field.
 */
function fileOf(message: ImMessage | undefined): ImFileAttachment {
  const file = message ? fileAttachmentOf(message) : null;
  if (!file) throw new Error("the message has no file attachment");
  return file;
}

describe("attachments", () => {
  // The server's `now` reads this variable at each call, so an assignment takes effect on the
  // running server without a restart.
  let clockOffset = 0;
  const env = useTestServer({ start: { now: () => Date.now() + clockOffset } });

  it("uploads with progress, and the peer downloads with progress the same bytes", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const aliceLog = recordMessages(alice.client);
    const bobLog = recordMessages(bob.client);
    // 300 * 1024 is 307,200 bytes, and the test expects a transfer of this size to report progress
    // more than once.
    const bytes = randomBytes(300 * 1024);
    // The upper-case extension is deliberate input: the name must keep "PNG" while `ext` comes out
    // as "png".
    const picture = new File([bytes], "海边.PNG", { type: "image/png" });
    const thumbnail = new Blob([randomBytes(2000)], { type: "image/jpeg" });
    const created = await alice.client.message.createImageMessage({
      sessionId: bob.account,
      sessionType: "p2p",
      file: picture,
      width: 640,
      height: 480,
      thumbnail,
    });
    expect(created.data?.attachment).toMatchObject({
      kind: "image",
      name: "海边.PNG",
      ext: "png",
      size: bytes.length,
      width: 640,
      height: 480,
      fileId: null,
    });
    // Nothing is uploaded yet, so `fileId` is null and the path is a local blob URL.
    expect(fileOf(created.data).path).toMatch(/^blob:/);
    const sent = await alice.client.message.sendMessage(created.data as ImMessage);
    expect(sent.code).toBe(ImCode.OK);
    // Thumbnail progress goes to the same log. Left in, the last entry could be the 2,000-byte
    // thumbnail instead of the 307,200-byte picture.
    const uploads = aliceLog.progress.filter((p) => !p.thumbnail);
    expect(uploads.length).toBeGreaterThan(1);
    expect(uploads[uploads.length - 1]).toMatchObject({
      transferred: bytes.length,
      total: bytes.length,
    });
    expect(sent.data).toMatchObject({ attachmentStatus: "transferred", sendStatus: "sent" });

    await receivedCount(bobLog, 1);
    const received = bobLog.received[0] as ImMessage;
    // Hashed here from the source bytes, so the md5 in the received message is compared with an
    // independent value. The path stays null until the receiver downloads.
    const md5 = createHash("md5").update(bytes).digest("hex");
    expect(received.attachment).toMatchObject({
      kind: "image",
      size: bytes.length,
      md5,
      path: null,
    });
    expect(fileOf(received).url).toMatch(/\/im\/files\/[0-9a-f]{32}\?exp=\d+&sig=/);
    expect(fileOf(received).thumbUrl).toMatch(/\/im\/files\//);

    const downloaded = await bob.client.message.downloadAttachment(received);
    expect(downloaded.data).toMatchObject({ attachmentStatus: "transferred" });
    expect(fileOf(downloaded.data).path).toMatch(/^blob:/);
    const downloads = bobLog.progress.filter((p) => p.uuid === received.uuid && !p.thumbnail);
    expect(downloads[downloads.length - 1]).toMatchObject({
      transferred: bytes.length,
      total: bytes.length,
    });
    const blob = await bob.client.message.getAttachmentBlob(received);
    expect(Buffer.from(await (blob.data as Blob).arrayBuffer()).equals(bytes)).toBe(true);
    // The second argument selects the thumbnail, recognised by its 2,000 bytes.
    const thumb = await bob.client.message.getAttachmentBlob(received, true);
    expect(thumb.data?.size).toBe(2000);
    for (const c of [alice.client, bob.client]) await c.auth.logout();
  });

  it("refreshes an expired address, and gives none to an account outside the conversation", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const carol = await loggedInClient(env.server);
    const bobLog = recordMessages(bob.client);
    const created = await alice.client.message.createFileMessage({
      sessionId: bob.account,
      sessionType: "p2p",
      file: new Blob(["季度报告"], { type: "application/pdf" }),
      name: "报告.pdf",
    });
    await alice.client.message.sendMessage(created.data as ImMessage);
    await receivedCount(bobLog, 1);
    const received = bobLog.received[0] as ImMessage;
    // Without a base URL the server gives addresses relative to itself; clients resolve them.
    const oldAddress = fileOf(received).url as string;
    const oldUrl = new URL(oldAddress, env.server.url).toString();
    // Succeeding first shows that the address itself is good, so the 403 below can only come from
    // the moved clock.
    expect((await fetch(oldUrl)).status).toBe(200);

    // Two hours is 7,200,000 ms, which is past the lifetime of the signed address.
    clockOffset = 2 * 60 * 60 * 1000;
    try {
      expect((await fetch(oldUrl)).status).toBe(403);
      // `received` still carries the expired address, so the client has to get past it by itself
      // for the download to succeed.
      const downloaded = await bob.client.message.downloadAttachment(received);
      expect(downloaded.code).toBe(ImCode.OK);
      const blob = await bob.client.message.getAttachmentBlob(received);
      expect(await (blob.data as Blob).text()).toBe("季度报告");
      const refreshed = await bob.client.message.refreshAttachmentUrl(received);
      expect(fileOf(refreshed.data).url).not.toBe(oldAddress);
    } finally {
      clockOffset = 0;
    }
    // Carol is on neither side of the conversation and gets NOT_FOUND, the code of something that
    // does not exist.
    expect((await carol.client.message.refreshAttachmentUrl(received)).code).toBe(ImCode.NOT_FOUND);
    // The clock is back to normal and the signed address answers a plain fetch with no login, so
    // it is set to null here. That leaves Carol's client to ask the server for one, which is what
    // must be refused.
    expect(
      (
        await carol.client.message.downloadAttachment({
          ...received,
          attachment: { ...fileOf(received), url: null },
        })
      ).code,
    ).toBe(ImCode.NOT_FOUND);
    for (const c of [alice.client, bob.client, carol.client]) await c.auth.logout();
  });

  it("forwards an attachment into another conversation, whose members can read it", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const carol = await loggedInClient(env.server);
    const bobLog = recordMessages(bob.client);
    const carolLog = recordMessages(carol.client);
    const created = await alice.client.message.createAudioMessage({
      sessionId: bob.account,
      sessionType: "p2p",
      file: new Blob([randomBytes(5000)], { type: "audio/aac" }),
      duration: 3200,
    });
    await alice.client.message.sendMessage(created.data as ImMessage);
    await receivedCount(bobLog, 1);
    const forwarded = await bob.client.message.forwardMessage(
      bobLog.received[0] as ImMessage,
      carol.account,
      "p2p",
    );
    expect(forwarded.code).toBe(ImCode.OK);
    await receivedCount(carolLog, 1);
    const got = carolLog.received[0] as ImMessage;
    expect(got.attachment).toMatchObject({ kind: "audio", duration: 3200, size: 5000 });
    // Forwarding gives the file a new id in the new conversation, so Carol's access does not
    // depend on the message between Alice and Bob.
    expect(fileOf(got).fileId).not.toBe(fileOf(bobLog.received[0] as ImMessage).fileId);
    expect((await carol.client.message.getAttachmentBlob(got)).data?.size).toBe(5000);
    for (const c of [alice.client, bob.client, carol.client]) await c.auth.logout();
  });
});

describe("recall window", () => {
  let clockOffset = 0;
  const env = useTestServer({ start: { now: () => Date.now() + clockOffset } });

  it("answers 508 once two minutes have passed", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const created = await alice.client.message.createTextMessage(bob.account, "p2p", "旧消息");
    const sent = (await alice.client.message.sendMessage(created.data as ImMessage))
      .data as ImMessage;
    // 121,000 ms, one second over the two-minute limit. It is set after sending, so the message
    // keeps its real time and looks 121 seconds old to the server.
    clockOffset = 2 * 60 * 1000 + 1000;
    try {
      expect((await alice.client.message.recallMessage(sent)).code).toBe(ImCode.RECALL_EXPIRED);
    } finally {
      clockOffset = 0;
    }
    for (const c of [alice.client, bob.client]) await c.auth.logout();
  });
});
