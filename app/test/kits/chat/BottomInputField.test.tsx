// @vitest-environment happy-dom
import type { ImClient, ImTeam } from "@orivo/im-sdk";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChatViewModel } from "../../../src/kits/chat/model/ChatViewModel";
import { BottomInputField } from "../../../src/kits/chat/view/BottomInputField";
import { type ChatScreen, ChatScreenProvider } from "../../../src/kits/chat/view/ChatScreenContext";
import { S } from "../../../src/l10n/S";
import { ToastHost } from "../../../src/ui/Toast";
import { signedInClient, startTestServer, type TestServer, until } from "./chatServer";

/**
 * The server, both accounts and the team are shared by the tests below, so messages sent in one
 * test are still in the team during the next. Each test builds its own models.
 */
let server: TestServer;
let alice: { client: ImClient; account: string };
let bob: { client: ImClient; account: string };
let team: ImTeam;
const models: ChatViewModel[] = [];

beforeAll(async () => {
  // The tests find buttons and fields by their Chinese labels, so the language must be fixed
  // before anything is drawn.
  S.setInEffect(S.zh);
  // The clients run inside a browser-like window, so the origin of that page is passed to the
  // server as one of its app origins.
  server = await startTestServer({ env: { ORIVO_APP_ORIGINS: window.location.origin } });
  alice = await signedInClient(server);
  bob = await signedInClient(server);
  // Set before the team is created and loaded, because the member chooser is expected to show this
  // nickname and not the account.
  await bob.client.user.updateMyUserInfo({ nickname: "鲍勃" });
  const created = await alice.client.team.createTeam({ name: "读书会", members: [bob.account] });
  if (!created.data) throw new Error(`no team: ${created.code}`);
  team = created.data;
});

afterEach(() => {
  // splice(0) empties the list while handing over its models, so none is disposed twice. This
  // happens after each test, while the clients are still signed in.
  for (const model of models.splice(0)) model.dispose();
});

afterAll(async () => {
  S.setInEffect(null);
  await alice.client.auth.logout();
  await bob.client.auth.logout();
  await server.dispose();
});

async function teamChat(client: ImClient) {
  const model = new ChatViewModel(team.teamId, "team", {
    im: client,
    hasNetwork: async () => true,
    readReceiptEnabled: async () => true,
  });
  models.push(model);
  // Two members means alice and bob have both arrived. Without the wait, the bar could be drawn
  // before the names for the chooser or the first page of messages are there.
  await until(() => model.teamMembers.length === 2 && !model.isLoading, "the team and its page");
  return model;
}

/**
 * Draws the bar with the screen context around it and a ToastHost beside it, since the refusal to
 * send spaces is looked up as a toast. The context callbacks do nothing because no test here opens
 * a user, picture or video.
 */
function drawBar(model: ChatViewModel) {
  const screenValue: ChatScreen = {
    model,
    openUser: () => {},
    openPictures: () => {},
    openVideo: () => {},
  };
  return render(
    <ChatScreenProvider value={screenValue}>
      <BottomInputField model={model} onScrollToNewest={() => {}} />
      <ToastHost />
    </ChatScreenProvider>,
  );
}

const field = () => screen.getByRole("textbox", { name: "消息" }) as HTMLTextAreaElement;

/**
 * Sets the value and the cursor together, as a browser does when someone types. The cursor
 * defaults to the end of the text; a test passes it when the edit happens in the middle.
 */
function edit(
  element: HTMLInputElement | HTMLTextAreaElement,
  value: string,
  cursor = value.length,
) {
  fireEvent.change(element, { target: { value, selectionEnd: cursor } });
}

describe("BottomInputField", () => {
  it("lets a muted ordinary member type nothing, but not the team's creator", async () => {
    const members = await teamChat(bob.client);
    // Changed on a copy in this model only, not on the server, so the mute does not reach the
    // other tests that share the team.
    members.team = { ...(members.team as ImTeam), muteMode: "all" };
    const view = drawBar(members);
    expect(field().disabled).toBe(true);
    expect(field().placeholder).toBe("当前群主设置为禁言");
    // field() expects a single message box, so the first bar has to go before the second is drawn.
    view.unmount();

    const owner = await teamChat(alice.client);
    owner.team = { ...(owner.team as ImTeam), muteMode: "all" };
    drawBar(owner);
    expect(field().disabled).toBe(false);
    expect(field().placeholder).toBe("发送给 读书会");
  });

  it("opens the member chooser on '@' and mentions everyone with '所有人'", async () => {
    const model = await teamChat(alice.client);
    drawBar(model);
    edit(field(), "@");
    const chooser = await screen.findByRole("dialog", { name: "选择提醒" });
    expect(within(chooser).getByRole("button", { name: "鲍勃" })).toBeTruthy();
    fireEvent.click(within(chooser).getByText("所有人"));
    expect(field().value).toBe("@所有人 ");
    edit(field(), "@所有人 开会");
    fireEvent.keyDown(field(), { key: "Enter" });
    // The newest message is at index 0. Waiting for the text as well as the status matters,
    // because an older message that was already sent could satisfy the status alone.
    await until(
      () =>
        model.messageList[0]?.anchor.text === "@所有人 开会" &&
        model.messageList[0]?.anchor.sendStatus === "sent",
      "the sent text",
    );
    const sent = model.messageList[0]?.anchor;
    expect(sent?.text).toBe("@所有人 开会");
    expect(sent?.remoteExtension?.imAitMsg).toEqual({
      ait_all: { text: "@所有人", segments: [{ start: 0, end: 3, broken: false }] },
    });
    // Mentioning everyone puts all members on the push list, the sender included. Sets are
    // compared because the order does not matter.
    expect(new Set(sent?.memberPushOption?.forcePushList)).toEqual(
      new Set([alice.account, bob.account]),
    );
    expect(field().value).toBe("");
  });

  it("removes a whole mention when one of its characters is deleted", async () => {
    const model = await teamChat(alice.client);
    drawBar(model);
    edit(field(), "hi ");
    // Typed as a change of its own, so the new "@" is the only difference from the previous text;
    // the "hi " before it checks a mention that does not start at 0.
    edit(field(), "hi @");
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "鲍勃" }),
    );
    expect(field().value).toBe("hi @鲍勃 ");
    edit(field(), "hi @勃 ", 4);
    await waitFor(() => expect(field().value).toBe("hi "));
  });

  it("cuts a title to 20 characters and sends a titled text as a multi-line message", async () => {
    const model = await teamChat(alice.client);
    drawBar(model);
    fireEvent.click(screen.getByRole("button", { name: "展开" }));
    const title = screen.getByRole("textbox", { name: "请输入标题" }) as HTMLInputElement;
    // 21 characters, so exactly the last one has to be cut off.
    edit(title, "一二三四五六七八九十一二三四五六七八九十一");
    expect(title.value).toBe("一二三四五六七八九十一二三四五六七八九十");
    edit(field(), "正文");
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await until(
      () =>
        model.messageList[0]?.anchor.messageType === "custom" &&
        model.messageList[0]?.anchor.sendStatus === "sent",
      "the sent record",
    );
    // The title and body travel together in a custom message of type 102, with the cut title and
    // not the one typed.
    expect(model.messageList[0]?.anchor.attachment).toEqual({
      kind: "custom",
      data: {
        type: 102,
        data: { title: "一二三四五六七八九十一二三四五六七八九十", body: "正文" },
      },
    });
  });

  it("refuses to send spaces only", async () => {
    const model = await teamChat(alice.client);
    drawBar(model);
    // Taken first because earlier tests may have left messages in the team; only an unchanged
    // count shows that nothing was sent.
    const before = model.messageList.length;
    edit(field(), "   ");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(await screen.findByText("不支持发送空消息")).toBeTruthy();
    expect(model.messageList).toHaveLength(before);
  });

  it("adds emoji tags from the panel and deletes the last character", async () => {
    const model = await teamChat(alice.client);
    drawBar(model);
    fireEvent.click(screen.getByRole("button", { name: "表情" }));
    fireEvent.click(screen.getByRole("button", { name: "[大笑]" }));
    fireEvent.click(screen.getByRole("button", { name: "[赞]" }));
    expect(field().value).toBe("[大笑][赞]");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "删除" }));
    });
    // Unlike a mention, an emoji tag is not removed as a whole: deleting takes the closing bracket
    // and leaves the rest as plain text.
    expect(field().value).toBe("[大笑][赞");
  });
});
