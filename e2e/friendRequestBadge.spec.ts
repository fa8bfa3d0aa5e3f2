import { peerClient } from "./support/PeerClients";
import { expect, test } from "./support/test";

test.describe("the 通讯录 badge", () => {
  test("a friend request sent from another phone shows on the badge at once, with no poll due", async ({
    app,
    server,
    mobile,
  }) => {
    await app.startToLogin();
    const uid = await app.signIn(mobile);
    const badge = app.tab("通讯录").locator(".orivo-tab-badge");
    await expect(badge).toHaveCount(0);

    // The page's clock stands still from here: the 300-second poll cannot come round.
    await app.holdClock();
    // Someone with an account of the app, on a phone of their own.
    const asker = await server.signIn();
    const peer = await peerClient(server, asker.uid);
    try {
      const sent = await peer.client.friend.addFriend({
        account: uid,
        verifyType: "request",
        message: "你好，我是路人",
      });
      expect([0, 200]).toContain(sent.code);
      await expect(badge).toHaveText("1");
      await expect(app.tab("消息")).toHaveAttribute("aria-selected", "true");
    } finally {
      await peer.client.auth.logout();
    }
  });
});
