// @vitest-environment happy-dom
import type { ImClient } from "@orivo/im-sdk";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { initPlugins } from "../../../src/home/AppRoutes";
import { ChatPage } from "../../../src/kits/chat/ChatPage";
import { IMKitRouter } from "../../../src/kits/core/IMKitRouter";
import { ImHolder } from "../../../src/kits/core/ImHolder";
import { S } from "../../../src/l10n/S";
import { renderPage } from "../../support/renderPage";
import {
  sendTexts,
  signedInClient,
  startTestServer,
  type TestServer,
  until,
  watchedIm,
} from "./chatServer";

/**
 * One server is shared by the whole suite, and each test signs in its own two clients through
 * pair.
 */
let server: TestServer;
/**
 * pair adds to this list and afterAll empties it, so clients from a failed test are logged out as
 * well.
 */
const clients: ImClient[] = [];

beforeAll(async () => {
  // The device language decides the chat's texts; these tests read the Chinese ones.
  S.setInEffect(S.zh);
  server = await startTestServer({ env: { ORIVO_APP_ORIGINS: window.location.origin } });
});

afterAll(async () => {
  // Runs before the logouts, so the text override ends even if one of them rejects.
  S.setInEffect(null);
  // splice(0) empties the list while the loop walks the removed clients. Each logout is awaited
  // before the server is disposed, so it still has a running server to talk to.
  for (const client of clients.splice(0)) await client.auth.logout();
  await server.dispose();
});

/**
 * Signs in two clients and names them. The nicknames are in place before any chat opens, because
 * tests look for 鲍勃 in the heading and in the input hint.
 */
async function pair() {
  const alice = await signedInClient(server);
  const bob = await signedInClient(server);
  // Registered before the nickname updates, so a failing update still leaves both clients to the
  // cleanup.
  clients.push(alice.client, bob.client);
  await alice.client.user.updateMyUserInfo({ nickname: "爱丽丝" });
  await bob.client.user.updateMyUserInfo({ nickname: "鲍勃" });
  return { alice, bob };
}

/**
 * Renders a p2p chat with the peer over a watched client. The result merges what renderPage
 * returns with the watcher, so a test can take navigator to drive the page stack or watched to
 * script answers.
 */
function openChat(client: ImClient, peer: string) {
  const watched = watchedIm(client);
  const view = renderPage("imkit://chat/chat.page", () => (
    // happy-dom lays nothing out: fixed sizes let the virtualised list draw its rows.
    <VirtuosoMockContext.Provider value={{ viewportHeight: 10_000, itemHeight: 40 }}>
      <ChatPage sessionId={peer} sessionType="p2p" im={watched.im} />
    </VirtuosoMockContext.Provider>
  ));
  return { ...view, watched };
}

/** The texts of the rows, top (oldest) to bottom (newest). */
function rowTexts(): string[] {
  // querySelectorAll returns elements in document order, which is what makes the result read from
  // top to bottom. Bubbles outside a .chat-row are left out.
  const rows = [...document.querySelectorAll<HTMLElement>(".chat-row [data-testid=bubble]")];
  return rows.map((row) => row.textContent ?? "");
}

/**
 * Finds the first bubble whose whole text equals the argument; a partial match does not count. It
 * throws at once instead of waiting, so callers first wait until the row is listed.
 */
function bubbleOf(text: string): HTMLElement {
  const bubble = [...document.querySelectorAll<HTMLElement>("[data-testid=bubble]")].find(
    (element) => element.textContent === text,
  );
  if (!bubble) throw new Error(`no bubble reads ${text}`);
  return bubble;
}

/**
 * getByRole throws when no such field is drawn, so a test that expects the field to be gone has to
 * use queryByRole instead.
 */
function field(): HTMLTextAreaElement {
  return screen.getByRole("textbox", { name: "消息" }) as HTMLTextAreaElement;
}

/**
 * Replaces the whole value with one change event instead of single key presses, and puts the end
 * of the selection behind the last character.
 */
async function type(text: string) {
  fireEvent.change(field(), { target: { value: text, selectionEnd: text.length } });
}

/**
 * Waits for the dialog by its message, then looks for the button only inside that dialog, so the
 * same label elsewhere on the page cannot be hit. It returns right after the click; callers wait
 * for the effect themselves.
 */
async function confirmDialog(text: string) {
  const dialog = await screen.findByText(text);
  const box = dialog.closest(".adm-dialog") as HTMLElement;
  fireEvent.click(within(box).getByText("确定"));
}

describe("ChatPage", () => {
  it("shows the peer's name and the history newest at the bottom, and sends what is typed", async () => {
    const { alice, bob } = await pair();
    // Sent before the chat opens, so both texts have to come from the history. The bracketed code
    // in the second one is expected to be drawn as an emoji.
    await sendTexts(bob.client, alice.account, ["早上好", "在吗[大笑]"]);
    openChat(alice.client, bob.account);
    expect(await screen.findByRole("heading", { name: "鲍勃" })).toBeTruthy();
    await waitFor(() => expect(rowTexts()).toEqual(["早上好", "在吗😃"]));
    expect(field().placeholder).toBe("发送给 鲍勃");

    // Two spaces count as empty: Enter brings up the notice instead of a new row, and the later
    // list check would show a blank row if one had been sent.
    await type("  ");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(await screen.findByText("不支持发送空消息")).toBeTruthy();

    // The listener is attached before the send, so bob's copy cannot arrive unnoticed.
    const received: string[] = [];
    bob.client.on("messagesReceived", (messages) => {
      for (const message of messages) received.push(message.text ?? "");
    });
    // Six characters go in, and the two without the surrounding spaces are expected in the row and
    // at bob's side.
    await type("  你好  ");
    fireEvent.keyDown(field(), { key: "Enter" });
    await waitFor(() => expect(rowTexts()).toEqual(["早上好", "在吗😃", "你好"]));
    expect(field().value).toBe("");
    // A row on alice's page does not prove delivery, so the test also waits for the text at bob's
    // client.
    await until(() => received.includes("你好"), "bob's copy");
  });

  it("recalls an own message after the confirmation and offers it for re-editing", async () => {
    const { alice, bob } = await pair();
    openChat(alice.client, bob.account);
    await screen.findByRole("heading", { name: "鲍勃" });
    await type("说错了");
    fireEvent.keyDown(field(), { key: "Enter" });
    await waitFor(() => expect(rowTexts()).toEqual(["说错了"]));
    // The row is listed while the send is still under way. The recall starts only once the sending
    // mark is gone.
    await waitFor(() => expect(screen.queryByLabelText("发送中")).toBeNull());

    fireEvent.contextMenu(bubbleOf("说错了"));
    const menu = await screen.findByRole("menu");
    // Compares the complete menu in order, so an added, missing or moved item fails here.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["复制", "回复", "标记", "删除", "多选", "撤回"]);
    fireEvent.click(within(menu).getByText("撤回"));
    await confirmDialog("撤回此消息？");
    await waitFor(() => expect(rowTexts()).toEqual(["此消息已撤回 重新编辑 >"]));

    await screen.findByRole("button", { name: "重新编辑 >" });
    // This early after opening, the notice may first be drawn in the opening layer, whose rows
    // the list takes over a moment later: a click on the layer's button then reaches nothing,
    // so the click goes to the button in the page.
    await waitFor(() => {
      // waitFor repeats the click together with the check, and the button is looked up afresh each
      // time, so a replaced element is not clicked again.
      fireEvent.click(screen.getByRole("button", { name: "重新编辑 >" }));
      expect(field().value).toBe("说错了");
    });
  });

  it("shows the service's refusal of a late recall", async () => {
    const { alice, bob } = await pair();
    const { watched } = openChat(alice.client, bob.account);
    await screen.findByRole("heading", { name: "鲍勃" });
    await type("太晚了");
    fireEvent.keyDown(field(), { key: "Enter" });
    await waitFor(() => expect(rowTexts()).toEqual(["太晚了"]));
    await waitFor(() => expect(screen.queryByLabelText("发送中")).toBeNull());
    // The message is fresh, so the refusal is scripted. It has to be in place before the dialog is
    // confirmed, since that is what sends the recall.
    watched.answer("recallMessage", { code: 508, errorDetails: "recall window passed" });
    fireEvent.contextMenu(bubbleOf("太晚了"));
    fireEvent.click(within(await screen.findByRole("menu")).getByText("撤回"));
    await confirmDialog("撤回此消息？");
    expect(await screen.findByText("已超过时间无法撤回")).toBeTruthy();
    // Checked after the refusal is on screen: the row must keep its text and not turn into a
    // recall notice.
    expect(rowTexts()).toEqual(["太晚了"]);
  });

  it("selects several messages, deletes them, and ends the selection on the back action", async () => {
    const { alice, bob } = await pair();
    await sendTexts(bob.client, alice.account, ["一", "二", "三"]);
    const { navigator } = openChat(alice.client, bob.account);
    await waitFor(() => expect(rowTexts()).toEqual(["一", "二", "三"]));

    fireEvent.contextMenu(bubbleOf("二"));
    fireEvent.click(within(await screen.findByRole("menu")).getByText("多选"));
    // Every row gets a box, including the one whose menu started the selection, hence three.
    const boxes = await screen.findAllByRole("checkbox", { name: "选择消息" });
    expect(boxes).toHaveLength(3);
    // The cancel button is looked up inside the title bar, so one elsewhere on the page would not
    // satisfy the check.
    const titleBar = document.querySelector(".chat-title-bar") as HTMLElement;
    expect(within(titleBar).getByRole("button", { name: "取消" })).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "消息" })).toBeNull();

    // The back action leaves the selection, not the screen.
    act(() => {
      // true means the page used up the back action itself. The call changes React state, so it
      // runs inside act.
      expect(navigator.handleBackAction()).toBe(true);
    });
    await waitFor(() => expect(screen.queryAllByRole("checkbox")).toHaveLength(0));
    // Still one entry: the chat page was not popped.
    expect(navigator.entries).toHaveLength(1);

    fireEvent.contextMenu(bubbleOf("二"));
    fireEvent.click(within(await screen.findByRole("menu")).getByText("多选"));
    // Rows are listed oldest first: the last box is "三".
    fireEvent.click((await screen.findAllByRole("checkbox")).at(-1) as HTMLElement);
    fireEvent.click(screen.getByText("删除"));
    await confirmDialog("删除此消息？");
    // The menu was opened on "二", which selects it, and the click on the last box adds "三".
    // Deleting both leaves "一".
    await waitFor(() => expect(rowTexts()).toEqual(["一"]));
    await waitFor(() => expect(screen.queryAllByRole("checkbox")).toHaveLength(0));
  });

  it("titles the chat '正在输入中...' while the peer types, for about six seconds", async () => {
    const { alice, bob } = await pair();
    openChat(alice.client, bob.account);
    await screen.findByRole("heading", { name: "鲍勃" });
    // Only the interval functions are faked, so timeouts and the clock keep running for the waits
    // below. This has to come before the notification, because the countdown it starts must
    // already use the fake interval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      await bob.client.notification.sendCustomNotification({
        sessionId: alice.account,
        sessionType: "p2p",
        content: JSON.stringify({ typing: 1 }),
      });
      expect(await screen.findByRole("heading", { name: "正在输入中..." })).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(5000);
      });
      // 5000 ms have passed on the fake interval and the title still stands. The next 1000 ms make
      // 6000 and bring the name back.
      expect(screen.getByRole("heading", { name: "正在输入中..." })).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.getByRole("heading", { name: "鲍勃" })).toBeTruthy();
    } finally {
      // In finally, so a failed expectation does not leave later tests with fake intervals.
      vi.useRealTimers();
    }
  });

  it("titles and hints a friend's chat by the alias, and a message from the typing peer ends the typing title at once", async () => {
    const { alice, bob } = await pair();
    // The alias belongs to a friendship, so the request and bob's consent come first. Checking
    // each code makes a failed setup show up here and not as a wrong title later.
    expect(
      (await alice.client.friend.addFriend({ account: bob.account, verifyType: "request" })).code,
    ).toBe(200);
    expect((await bob.client.friend.ackAddFriend(alice.account, true)).code).toBe(200);
    expect((await alice.client.friend.setAlias(bob.account, "老同学")).code).toBe(200);
    openChat(alice.client, bob.account);
    expect(await screen.findByRole("heading", { name: "老同学" })).toBeTruthy();
    await waitFor(() => expect(field().placeholder).toBe("发送给 老同学"));

    await bob.client.notification.sendCustomNotification({
      sessionId: alice.account,
      sessionType: "p2p",
      content: JSON.stringify({ typing: 1 }),
    });
    expect(await screen.findByRole("heading", { name: "正在输入中..." })).toBeTruthy();
    await sendTexts(bob.client, alice.account, ["我到楼下了"]);
    // Well inside the countdown's six seconds.
    await waitFor(() => expect(rowTexts()).toEqual(["我到楼下了"]), { timeout: 2000 });
    // Read without waiting: the title has to be back by the time the message is listed. The 2000
    // ms limit above rules out that the six-second countdown ended it.
    expect(screen.getByRole("heading", { name: "老同学" })).toBeTruthy();
  });

  it("pins a message with the label under it", async () => {
    const { alice, bob } = await pair();
    await sendTexts(bob.client, alice.account, ["记住这条"]);
    openChat(alice.client, bob.account);
    await waitFor(() => expect(rowTexts()).toEqual(["记住这条"]));
    fireEvent.contextMenu(bubbleOf("记住这条"));
    fireEvent.click(within(await screen.findByRole("menu")).getByText("标记"));
    expect(await screen.findByText("你标记了这条信息，对话内容双方均可见")).toBeTruthy();
    expect(document.querySelector(".chat-row-pinned")).toBeTruthy();
  });

  it("opens through its route, lazily, and opens the chat settings placeholder", async () => {
    const { alice, bob } = await pair();
    // The route receives only the session's id and type, so the client is put in the holder before
    // the page is built.
    ImHolder.use(alice.client);
    const router = new IMKitRouter();
    // Registers the routes on this router; it has to run before the chat route is looked up.
    initPlugins(router);
    const route = router.route("imkit://chat/chat.page", {
      sessionId: bob.account,
      sessionType: "p2p",
    });
    const { navigator } = renderPage(route.name, route.build);
    expect(await screen.findByRole("heading", { name: "鲍勃" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "聊天设置" }));
    await waitFor(() => expect(navigator.routeNames).toEqual([route.name, "ChatSettingPage"]));
  });

  it("shows the no-network strip while the device is offline", async () => {
    const { alice, bob } = await pair();
    // Replaced before the page opens, so the very first render already sees the device as offline.
    const online = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    try {
      openChat(alice.client, bob.account);
      expect(await screen.findByText("当前网络不可用，请检查你的网络设置。")).toBeTruthy();
    } finally {
      online.mockRestore();
    }
  });

  it("tells a team member that another member dissolved the team and returns home", async () => {
    const { alice, bob } = await pair();
    // Bob creates the team, which leaves alice as an ordinary member who can be told of its end.
    const created = await bob.client.team.createTeam({ name: "临时群", members: [alice.account] });
    const team = created.data;
    if (!team) throw new Error(`no team: ${created.code}`);
    const watched = watchedIm(alice.client);
    // A home page is drawn first and the chat pushed on top of it, so there is a page to return
    // to.
    const { navigator } = renderPage("/", () => <p>home</p>);
    act(() => {
      void navigator.push({
        name: "imkit://chat/chat.page",
        build: () => <ChatPage sessionId={team.teamId} sessionType="team" im={watched.im} />,
      });
    });
    expect(await screen.findByRole("heading", { name: "临时群" })).toBeTruthy();
    // Sent only to obtain a complete message object. The notice below copies it and overrides the
    // fields that make it a team notification.
    const [notice] = await sendTexts(bob.client, alice.account, ["x"]);
    if (!notice) throw new Error("nothing sent");
    // The dissolution notice as the service pushes it to the remaining members.
    act(() => {
      watched.deliver("messagesReceived", [
        {
          ...notice,
          sessionId: team.teamId,
          sessionType: "team",
          senderId: bob.account,
          direction: "in",
          messageType: "notification",
          text: null,
          attachment: { kind: "notification", type: 4, targets: [] },
        },
      ]);
    });
    // The team still exists on the server; the delivered notice alone must bring up this dialog,
    // and confirming it leads home.
    await confirmDialog("该群聊已被解散");
    await waitFor(() => expect(navigator.routeNames).toEqual(["/"]));
  });
});
