// @vitest-environment happy-dom
import type { ImClient, ImMessage, ImTeam } from "@orivo/im-sdk";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chatImage } from "../../../src/kits/chat/ChatImages";
import { ChatMessage } from "../../../src/kits/chat/model/ChatMessage";
import { ChatViewModel } from "../../../src/kits/chat/model/ChatViewModel";
import { ChatKitMessageItem } from "../../../src/kits/chat/view/ChatKitMessageItem";
import { type ChatScreen, ChatScreenProvider } from "../../../src/kits/chat/view/ChatScreenContext";
import { S } from "../../../src/l10n/S";
import { signedInClient, startTestServer, type TestServer } from "./chatServer";
import { customOf, messageOf } from "./messageFixture";

/**
 * Set once in `beforeAll` and shared by all cases. Code that runs during collection, such as
 * `it.each` tables, sees them still undefined.
 */
let server: TestServer;
let client: ImClient;
let me: string;
/**
 * Months count from 0, so this is noon on 15 June 2026 in local time. Being local, it gives the
 * same clock texts, such as "11:40", in every time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

beforeAll(async () => {
  S.setInEffect(S.zh);
  server = await startTestServer({ env: { ORIVO_APP_ORIGINS: window.location.origin } });
  const signedIn = await signedInClient(server);
  client = signedIn.client;
  me = signedIn.account;
});

// The client logs out while the server is still running, and the language override is cleared for
// whatever runs next.
afterAll(async () => {
  S.setInEffect(null);
  await client.auth.logout();
  await server.dispose();
});

/**
 * Pairs a real ChatViewModel, built on the shared client, with a minimal screen value. Network and
 * read receipts are fixed to on; `openUser` records accounts in `opened`, so a case can check
 * which contact a tap leads to.
 */
function chatOf(sessionType: "p2p" | "team" = "p2p") {
  const model = new ChatViewModel(sessionType === "p2p" ? "peer" : "team-1", sessionType, {
    im: client,
    hasNetwork: async () => true,
    readReceiptEnabled: async () => true,
  });
  const opened: string[] = [];
  const screenValue: ChatScreen = {
    model,
    openUser: (account) => opened.push(account),
    openPictures: () => {},
    openVideo: () => {},
  };
  return { model, opened, screenValue };
}

/**
 * A function, so that each call gives fresh spies. As a default parameter of `drawRows` it runs
 * anew per call, and calls recorded in one case do not show up in another.
 */
const actions = () => ({
  onLongPress: vi.fn(),
  onAvatarLongPress: vi.fn(),
  onResend: vi.fn(),
  onScrollTo: vi.fn(),
});

/** Draws rows for messages given oldest first, as the list does (each with its older one). */
function drawRows(messages: ImMessage[], chat = chatOf(), rowActions = actions()) {
  // Rows take ChatMessage wrappers, not raw messages. They are returned as well, so that a case
  // can compare a callback's argument with the entry it drew.
  const entries = messages.map((message) => new ChatMessage(message));
  const view = render(
    <ChatScreenProvider value={chat.screenValue}>
      {entries.map((entry, index) => (
        <ChatKitMessageItem
          key={entry.uuid}
          entry={entry}
          older={entries[index - 1] ?? null}
          actions={rowActions}
          now={NOW}
        />
      ))}
    </ChatScreenProvider>,
  );
  return { ...view, chat, rowActions, entries };
}

/**
 * The given fields are spread last and win over the defaults. Audio and video cases spread the
 * result and then set their own `kind`, which must come after the spread or it would stay "file".
 */
const file = (fields: Record<string, unknown>) => ({
  kind: "file" as const,
  path: null,
  url: "http://files/x",
  fileId: null,
  urlExpiresAt: null,
  size: 0,
  md5: null,
  name: null,
  ext: null,
  mimeType: null,
  ...fields,
});

describe("message rows", () => {
  // The times are 11:40, 11:44 and 11:50. The first row has no older message and gets a line, the
  // second follows by four minutes and gets none, the third follows by six and gets one. The limit
  // therefore lies between four and six minutes.
  it("shows one time line for messages four minutes apart and two for six", () => {
    const minute = 60_000;
    drawRows([
      messageOf({ time: NOW - 20 * minute, direction: "in", senderId: "peer" }),
      messageOf({ time: NOW - 16 * minute, direction: "in", senderId: "peer" }),
      messageOf({ time: NOW - 10 * minute, direction: "in", senderId: "peer" }),
    ]);
    expect(
      [...document.querySelectorAll(".chat-time-line")].map((line) => line.textContent),
    ).toEqual(["11:40", "11:50"]);
  });

  it("draws emoji tags as their pictures and mentions as links to the contact", () => {
    const text = "@鲍勃 你好[大笑][朋友] @所有人";
    const { chat } = drawRows([
      messageOf({
        text,
        direction: "in",
        senderId: "peer",
        remoteExtension: {
          imAitMsg: {
            bob: { text: "@鲍勃", segments: [{ start: 0, end: 2, broken: false }] },
            ait_all: { text: "@所有人", segments: [{ start: 15, end: 18, broken: false }] },
          },
        },
      }),
    ]);
    expect(screen.getByRole("img", { name: "[大笑]" }).textContent).toBe("😃");
    // [朋友] is not a known emoji tag, so it stays as text.
    expect(screen.getByText("[朋友]", { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "@鲍勃" }));
    fireEvent.click(screen.getByRole("button", { name: "@所有人" }));
    // Both mentions were tapped, but the one for everybody names no account and opens nothing.
    expect(chat.opened).toEqual(["bob"]);
  });

  // The width does not grow evenly: the 11 seconds from 1 s to 12 s add 80 units, the next 48
  // seconds only 107.
  it.each([
    [1_000, "78"],
    [12_000, "158"],
    [60_000, "265"],
  ])("draws a voice clip of %i ms %s units wide", (duration, width) => {
    drawRows([
      messageOf({
        messageType: "audio",
        text: null,
        attachment: { ...file({}), kind: "audio", duration },
      }),
    ]);
    const bubble = screen.getByRole("button", { name: /^语音/ });
    expect(bubble.style.width).toBe(`calc(var(--u) * ${width})`);
  });

  // Sizes are divided by 1024: 1536 / 1024 = 1.5, written with two decimals as "1.50KB". The
  // extension selects the icon.
  it("shows a file's icon, its size with two decimals and its name", () => {
    drawRows([
      messageOf({
        messageType: "file",
        text: null,
        attachment: file({ name: "季度报告.pdf", ext: "pdf", size: 1536 }),
      }),
    ]);
    const bubble = screen.getByRole("button", { name: "文件 季度报告.pdf" });
    expect(bubble.textContent).toContain("1.50KB");
    expect(bubble.querySelector("img")?.getAttribute("src")).toBe(chatImage("ic_file_pdf.svg"));
  });

  // The landscape video gets width 190 and keeps its ratio: 190 × 1080 / 1920 = 106.875. Without a
  // width and height there is no ratio to keep, so a fixed upright box is used.
  it("sizes a 1920 × 1080 video 190 × 106.875 and one without sizes 110 × 190", () => {
    drawRows([
      messageOf({
        messageType: "video",
        text: null,
        attachment: {
          ...file({}),
          kind: "video",
          width: 1920,
          height: 1080,
          duration: 61_000,
          thumbPath: "blob:t",
        },
      }),
      messageOf({
        messageType: "video",
        text: null,
        attachment: { ...file({}), kind: "video", duration: 0, thumbPath: "blob:t" },
      }),
    ]);
    const [wide, unknown] = screen.getAllByRole("button", { name: "视频" });
    expect(wide?.style.width).toBe("calc(var(--u) * 190)");
    expect(wide?.style.height).toBe("calc(var(--u) * 106.875)");
    // 61,000 ms is one minute and one second.
    expect(wide?.textContent).toBe("01:01");
    expect(unknown?.style.width).toBe("calc(var(--u) * 110)");
    expect(unknown?.style.height).toBe("calc(var(--u) * 190)");
  });

  // These messages are built while tests are collected, before `beforeAll`, so they cannot use
  // `me` or `client`.
  it.each([
    ["a location", messageOf({ messageType: "location", text: null })],
    ["an unknown custom message", customOf({ type: 77 })],
  ])("shows the placeholder for %s", (_name, message) => {
    drawRows([message]);
    expect(screen.getByText("当前版本暂不支持该消息体")).toBeTruthy();
  });

  it("draws a titled message, a user card and a tip line", () => {
    const { chat } = drawRows([
      customOf({ type: 102, data: { title: "周报", body: "本周完成[赞]" } }),
      customOf(
        { type: "userCard", userId: "u9", nickname: "", avatar: "" },
        { direction: "in", senderId: "peer" },
      ),
      messageOf({ messageType: "tip", text: "群已创建", senderId: "peer" }),
    ]);
    expect(screen.getByText("周报")).toBeTruthy();
    expect(screen.getByRole("img", { name: "[赞]" })).toBeTruthy();
    // A card without a nickname is named by its account, like every other person.
    expect(screen.getByText("u9", { selector: ".chat-one-line" })).toBeTruthy();
    expect(screen.getByText("ID:u9")).toBeTruthy();
    // The tap lands on the card's label and bubbles up to the card's own handler, which opens the
    // contact.
    fireEvent.click(screen.getByText("个人名片"));
    expect(chat.opened).toEqual(["u9"]);
    const tip = screen.getByText("群已创建");
    // A tip is still a chat row, but it is drawn without a bubble.
    expect(tip.closest(".chat-row")?.querySelector("[data-testid=bubble]")).toBeNull();
  });

  // Re-editing is offered for a limited time after the message's time: 90 seconds is inside the
  // limit and 180 outside. The recall notice itself shows in both cases.
  it.each([
    [90_000, true],
    [180_000, false],
  ])("offers re-editing of an own message recalled %i ms ago: %s", (ago, offered) => {
    drawRows([
      messageOf({
        text: "此消息已撤回",
        senderId: me,
        time: NOW - ago,
        localExtension: {
          "message/isRevokedMsg": true,
          "message/revokeMsgContent": { reeditMessage: "原文", replyMsgId: null },
        },
      }),
    ]);
    expect(screen.getByText("此消息已撤回")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重新编辑 >" }) !== null).toBe(offered);
  });

  it("shows the failed mark of an own message and resends on a tap", () => {
    const { rowActions, entries } = drawRows([messageOf({ sendStatus: "failed", senderId: me })]);
    fireEvent.click(screen.getByRole("button", { name: "重新发送" }));
    expect(rowActions.onResend).toHaveBeenCalledWith(entries[0]);
  });

  // Team size decides: 150 members give no ring, 20 do. Its label starts at "0/0" because no
  // receipt has been counted yet.
  it("draws the read ring of own messages in small teams only", () => {
    const chat = chatOf("team");
    const team = { teamId: "team-1", memberCount: 150, ownerId: "o" } as ImTeam;
    chat.model.team = team;
    const own = {
      senderId: me,
      sessionId: "team-1",
      sessionType: "team" as const,
      needReceipt: true,
    };
    const big = drawRows([messageOf(own)], chat);
    expect(screen.queryByRole("img", { name: /\d+\/\d+/ })).toBeNull();
    // Queries search the whole document, so the first drawing is removed before the second; the
    // ring found afterwards must belong to the small team.
    big.unmount();
    chat.model.team = { ...team, memberCount: 20 };
    drawRows([messageOf(own)], chat);
    expect(screen.getByRole("img", { name: "0/0" })).toBeTruthy();
  });

  it("labels a message pinned by the user in a team", () => {
    const chat = chatOf("team");
    const message = messageOf({
      sessionId: "team-1",
      sessionType: "team",
      direction: "in",
      senderId: "x",
    });
    const entries = [new ChatMessage(message)];
    const entry = entries[0] as ChatMessage;
    // The pin is set on the entry before drawing, which is why this case renders the row itself:
    // `drawRows` wraps and draws in one go. `operatorId` equal to the signed-in account gives the
    // wording with 你.
    entry.pinOption = {
      sessionId: "team-1",
      sessionType: "team",
      serverId: message.serverId,
      uuid: message.uuid,
      operatorId: me,
      ext: null,
      createTime: NOW,
      updateTime: NOW,
    };
    render(
      <ChatScreenProvider value={chat.screenValue}>
        <ChatKitMessageItem entry={entry} older={null} actions={actions()} now={NOW} />
      </ChatScreenProvider>,
    );
    expect(screen.getByText("你标记了这条信息，所有群成员均可见")).toBeTruthy();
  });

  it("plays one voice clip at a time, stepping its mark every 200 ms", async () => {
    // Only the interval functions are faked. Promises and `setTimeout` stay real, so the
    // asynchronous start of playback inside `act` can still finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const clip = (uuid: string) =>
        messageOf({
          uuid,
          messageType: "audio",
          text: null,
          attachment: { ...file({ path: `blob:${uuid}` }), kind: "audio", duration: 5_000 },
        });
      drawRows([clip("v1"), clip("v2")]);
      const [first, second] = screen.getAllByRole("button", { name: /^语音/ }) as HTMLElement[];
      const frame = (button: HTMLElement | undefined) =>
        button?.querySelector("img")?.getAttribute("data-frame");
      // Frame 3 is the resting picture; playing starts again at frame 1.
      expect(frame(first)).toBe("3");
      await act(async () => {
        fireEvent.click(first as HTMLElement);
      });
      expect(first?.getAttribute("aria-pressed")).toBe("true");
      expect(frame(first)).toBe("1");
      act(() => {
        vi.advanceTimersByTime(200);
      });
      expect(frame(first)).toBe("2");
      act(() => {
        vi.advanceTimersByTime(400);
      });
      // 400 ms are two more ticks: from 2 to 3, then round to 1.
      expect(frame(first)).toBe("1");
      await act(async () => {
        fireEvent.click(second as HTMLElement);
      });
      // Starting the second clip stops the first, which goes back to its resting frame.
      expect(first?.getAttribute("aria-pressed")).toBe("false");
      expect(frame(first)).toBe("3");
      expect(second?.getAttribute("aria-pressed")).toBe("true");
      // The clip stops by itself when the ticks reach its length.
      act(() => {
        // At 200 ms a tick, 25 ticks make up the clip's 5,000 ms.
        vi.advanceTimersByTime(5_000);
      });
      expect(second?.getAttribute("aria-pressed")).toBe("false");
    } finally {
      // In `finally`, so a failed expectation does not leave fake intervals behind for later
      // tests.
      vi.useRealTimers();
    }
  });
});
