/*
 * Checks how applySendStep merges the pending record, the reply, the push and a failure of one
 * send, whatever order they come in. The run helper folds a list of steps into one message and
 * notes the status after each step that changed something. The table compares both the final
 * status and those notes, and the last two tests look at which fields survive the merge.
 */
import { describe, expect, it } from "vitest";
import { applySendStep, type SendStep } from "../src/messageRecords";
import type { ImMessage } from "../src/messageTypes";
import { textRecord } from "./recordFixtures";

/**
 * The draft flag exists only on the local record, so a merge that let the service's copy overwrite
 * local fields would lose it visibly.
 */
function outgoing(overrides: Partial<ImMessage> = {}): ImMessage {
  return textRecord({ sendStatus: "sending", localExtension: { draft: true }, ...overrides });
}

/** The service's copy: server id and time set, no local fields. */
const serverCopy = outgoing({
  serverId: "42",
  time: 5000,
  sendStatus: "sent",
  localExtension: null,
});

/**
 * These step objects are shared by all the cases, so a merge that changed its input in place would
 * carry over from one case to the next.
 */
const pending: SendStep = { kind: "pending", message: outgoing() };
const ack: SendStep = { kind: "ack", message: serverCopy };
const push: SendStep = { kind: "push", message: serverCopy };
const failure: SendStep = { kind: "failed" };

/**
 * Feeds each result into the next step, starting from no message at all, as before a first send.
 */
function run(steps: SendStep[]): { message: ImMessage | undefined; reported: string[] } {
  let message: ImMessage | undefined;
  const reported: string[] = [];
  for (const step of steps) {
    const result = applySendStep(message, step);
    message = result.message;
    // A step that changes nothing is not reported: in pending, push, push, ack only the first two
    // add a status, giving "sending" and "sent".
    if (result.changed && message) reported.push(message.sendStatus);
  }
  return { message, reported };
}

describe("merging a send's reply and push", () => {
  it.each([
    {
      name: "ack before push",
      steps: [pending, ack, push],
      status: "sent",
      reported: ["sending", "sent"],
    },
    {
      name: "push before ack",
      steps: [pending, push, ack],
      status: "sent",
      reported: ["sending", "sent"],
    },
    {
      name: "duplicate push",
      steps: [pending, push, push, ack],
      status: "sent",
      reported: ["sending", "sent"],
    },
    {
      name: "failure after the push",
      steps: [pending, push, failure],
      status: "sent",
      reported: ["sending", "sent"],
    },
    {
      name: "failure, then resend",
      steps: [pending, failure, pending, ack],
      status: "sent",
      reported: ["sending", "failed", "sending", "sent"],
    },
    {
      name: "failure, then the push of the first try",
      steps: [pending, failure, push],
      status: "sent",
      reported: ["sending", "failed", "sent"],
    },
    {
      name: "failure twice",
      steps: [pending, failure, failure],
      status: "failed",
      reported: ["sending", "failed"],
    },
    {
      name: "resend of a sent message",
      steps: [pending, ack, pending],
      status: "sent",
      reported: ["sending", "sent"],
    },
  ])("$name ends $status", ({ steps, status, reported }) => {
    const result = run(steps);
    expect(result.message?.sendStatus).toBe(status);
    expect(result.reported).toEqual(reported);
  });

  it("keeps the row's identity and local fields when the server fields arrive", () => {
    const { message } = run([pending, push, ack]);
    expect(message).toMatchObject({
      uuid: "u1",
      serverId: "42",
      time: 5000,
      localExtension: { draft: true },
    });
  });

  it("keeps a local attachment address and marks an own upload transferred", () => {
    const file = {
      kind: "image" as const,
      path: "blob:local",
      url: null,
      fileId: "f",
      urlExpiresAt: null,
      size: 3,
      md5: null,
      name: "a.png",
      ext: "png",
      mimeType: "image/png",
      thumbPath: "blob:thumb",
      thumbUrl: null,
      thumbFileId: null,
    };
    const local = outgoing({
      messageType: "image",
      attachment: file,
      attachmentStatus: "transferring",
    });
    // The service's copy knows a URL but not the local paths, and its attachmentStatus is "none".
    const server = {
      ...serverCopy,
      messageType: "image" as const,
      attachment: { ...file, path: null, thumbPath: null, url: "https://files/x" },
    };
    const { message } = run([
      { kind: "pending", message: local },
      { kind: "ack", message: server },
    ]);
    expect(message?.attachment).toMatchObject({
      path: "blob:local",
      thumbPath: "blob:thumb",
      url: "https://files/x",
    });
    // Neither input holds this value: "transferring" came from the local record and "none" from
    // the service, so the merge itself has to set it.
    expect(message?.attachmentStatus).toBe("transferred");
  });
});
