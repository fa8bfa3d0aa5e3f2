/*
 * Checks that an incoming friend request raises the contact badge through the IM event alone. Each
 * case signs real IM accounts in to a test server, gives one of them a ContactViewModel and lets
 * others send requests to it. Polling is set to an hour, so a count that moves during the case
 * must have been triggered by the event.
 */
import { isImSuccess } from "@orivo/im-sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FriendRedCountService } from "../../src/kits/contact/FriendRedCountService";
import { ContactViewModel } from "../../src/kits/core/ContactViewModel";
import { ProtectedStore } from "../../src/platform/ProtectedStore";
import {
  type ContactUser,
  contactUser,
  postForm,
  startTestServer,
  type TestServer,
  until,
} from "../kits/contact/contactServer";

/** Far beyond the test's length: only the IM event can move the count. */
const NO_POLL_MS = 3_600_000;

describe("the 通讯录 badge against the server", () => {
  let server: TestServer;
  const users: ContactUser[] = [];
  let model: ContactViewModel | null = null;

  beforeAll(async () => {
    server = await startTestServer();
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
  });
  // The model is disposed before the accounts log out, so it no longer listens to a client that is
  // closing. `splice(0)` hands over the users and empties the shared list in one step, leaving
  // nothing to log out twice.
  afterEach(async () => {
    model?.dispose();
    model = null;
    for (const user of users.splice(0)) await user.im.auth.logout();
    await ProtectedStore.remove("token");
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.dispose();
  });

  async function user(nickname: string): Promise<ContactUser> {
    const created = await contactUser(server, nickname);
    users.push(created);
    return created;
  }

  /** Asks the way the request screen does: the IM request first, then the backend record. */
  async function ask(from: ContactUser, to: ContactUser): Promise<void> {
    const sent = await from.im.friend.addFriend({
      account: to.uid,
      verifyType: "request",
      message: "你好",
    });
    // Both halves must succeed: the IM request produces the event, while the backend record is
    // what the count is read from.
    expect(isImSuccess(sent)).toBe(true);
    const answer = await postForm(server, from, "v1/user/add_friend", {
      to_uid: to.uid,
      title: "你好",
      content: "",
    });
    expect(answer.code).toBe(10000);
  }

  it("counts a friend request the moment it arrives, without waiting for the poll", async () => {
    const me = await user("我");
    await ProtectedStore.setString("token", me.token);
    let reads = 0;
    model = new ContactViewModel({
      im: () => me.im,
      pollMs: NO_POLL_MS,
      redCount: {
        // Counts the reads and passes them on to the real service, so the numbers still come from
        // the server. `reads` rises when a read starts, before its answer arrives.
        getFriendRedCount() {
          reads += 1;
          return FriendRedCountService.instance.getFriendRedCount();
        },
      },
    });
    model.init();
    await until(() => reads >= 1, "the first count");
    expect(model.friendRequestCount).toBe(0);

    await ask(await user("甲"), me);
    await until(() => model?.friendRequestCount === 1, "the count after the first request");
    await ask(await user("乙"), me);
    await until(() => model?.friendRequestCount === 2, "the count after the second request");
  });
});
