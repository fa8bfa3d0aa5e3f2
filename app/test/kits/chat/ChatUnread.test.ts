/*
 * Checks against a running server when an open chat clears the unread count of its session. Bob
 * sends, alice's model lists, and the count is read back from alice's own client, not from the
 * model. One test walks through three states in order: loaded but not shown, on screen, and hidden
 * again.
 */
import type { ImClient } from "@orivo/im-sdk";
import { describe, expect, it } from "vitest";
import { ChatViewModel } from "../../../src/kits/chat/model/ChatViewModel";
import {
  sendTexts,
  serverHarness,
  signedInClient,
  type TestServer,
  until,
  watchedIm,
} from "./chatServer";

let server: TestServer;
const { models, clients } = serverHarness<ChatViewModel>((started) => {
  server = started;
});

/**
 * Gives null when the query carries no session, so a missing session is not mistaken for a count
 * of 0.
 */
async function unreadOf(client: ImClient, peer: string): Promise<number | null> {
  const result = await client.session.queryRecentSession(peer, "p2p");
  return result.data?.unreadCount ?? null;
}

/**
 * Asks every 50 ms for up to ten seconds. On timeout the final expect fails with the last count
 * seen and the label.
 */
async function untilUnread(client: ImClient, peer: string, count: number, what: string) {
  let last: number | null = null;
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    last = await unreadOf(client, peer);
    if (last === count) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(last, what).toBe(count);
}

describe("ChatViewModel and the session's unread count", () => {
  it("clears the count when the chat is shown, keeps it cleared while shown, and not once hidden", async () => {
    const alice = await signedInClient(server);
    const bob = await signedInClient(server);
    clients.push(alice.client, bob.client);
    await sendTexts(bob.client, alice.account, ["早"]);
    await untilUnread(alice.client, bob.account, 1, "one unread before the chat opens");

    const watched = watchedIm(alice.client);
    const model = new ChatViewModel(bob.account, "p2p", {
      im: { ...watched.im, session: alice.client.session },
      hasNetwork: async () => true,
      readReceiptEnabled: async () => true,
    });
    models.push(model);
    await until(() => model.messageList.length === 1, "the first page");
    // Listed is not read: only a chat on screen clears the count.
    expect(await unreadOf(alice.client, bob.account)).toBe(1);

    model.setOnScreen(true);
    await untilUnread(alice.client, bob.account, 0, "read once on screen");
    await sendTexts(bob.client, alice.account, ["在吗"]);
    await until(() => model.messageList.length === 2, "the message on screen");
    await untilUnread(alice.client, bob.account, 0, "still read while on screen");

    // From here a new message must raise the count from 0 to 1, although the model still lists it.
    model.setOnScreen(false);
    await sendTexts(bob.client, alice.account, ["人呢"]);
    await until(() => model.messageList.length === 3, "the message behind another screen");
    await untilUnread(alice.client, bob.account, 1, "unread while another screen covers it");
  });
});
