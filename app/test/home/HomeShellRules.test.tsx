// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initPlugins } from "../../src/home/AppRoutes";
import { handoffAction } from "../../src/home/HomeHandoff";
import { installHomeKitConfig } from "../../src/home/HomeKitSetup";
import { dispatchHandoff, takeHandoffs } from "../../src/home/HomePage";
import { getPushPayload } from "../../src/home/PushPayload";
import { ChatKitConfig } from "../../src/kits/chat/ChatKitConfig";
import { NavigatorController } from "../../src/kits/core/NavigatorController";
import {
  PUSH_MESSAGE_EVENT,
  type PushChannel,
  type PushChannelCall,
  WebPushChannel,
} from "../../src/platform/PushChannel";
import { messageOf } from "../kits/chat/messageFixture";
import { recordLogs } from "../support/LogRecorder";

describe("push payload of an outgoing message", () => {
  it("a one-to-one message hands back the sender's own account as a one-to-one chat", () => {
    const payload = getPushPayload({ sessionId: "peer-7", sessionType: "p2p" }, "me-1");
    // `toEqual` on objects ignores key order, so the order is pinned separately through the list
    // of keys.
    expect(Object.keys(payload)).toEqual([
      "oppoField",
      "vivoField",
      "hwField",
      "sessionId",
      "sessionType",
    ]);
    // The peer's id appears nowhere in the result. For the recipient the other side of the chat is
    // the sender, so "me-1" replaces "peer-7" in all three places where the session is named.
    expect(payload).toEqual({
      oppoField: {
        click_action_type: 4,
        click_action_activity: "com.pnq.velmira.MainActivity",
        action_parameters: { sessionId: "me-1", sessionType: "p2p" },
      },
      vivoField: { pushMode: 1 },
      hwField: {
        click_action: { type: 1, action: "com.pnq.velmira.push" },
        androidConfig: { category: "IM", data: '{"sessionId":"me-1","sessionType":"p2p"}' },
      },
      sessionId: "me-1",
      sessionType: "p2p",
    });
  });

  it("a team message hands back the team id as a team chat, whoever sends it", () => {
    // A team has the same id for every member, so it passes through unchanged and the sender's
    // account is not used.
    const payload = getPushPayload({ sessionId: "team-42", sessionType: "team" }, "me-1");
    expect(payload.sessionId).toBe("team-42");
    expect(payload.sessionType).toBe("team");
    expect(payload.hwField).toMatchObject({
      androidConfig: { data: '{"sessionId":"team-42","sessionType":"team"}' },
    });
    expect(payload.oppoField).toMatchObject({
      action_parameters: { sessionId: "team-42", sessionType: "team" },
    });
  });

  it("without a signed-in user a one-to-one payload carries no session id", () => {
    // With no account to hand back, the id becomes null instead of falling back to the peer's. The
    // key stays present, in the JSON text as well.
    const payload = getPushPayload({ sessionId: "peer-7", sessionType: "p2p" }, null);
    expect(payload.sessionId).toBeNull();
    expect(payload.hwField).toMatchObject({
      androidConfig: { data: '{"sessionId":null,"sessionType":"p2p"}' },
    });
  });
});

describe("hand-off dispatch", () => {
  beforeAll(() => initPlugins());

  // Both fields must be non-empty before anything happens; otherwise the answer is `none`. With
  // both present, p2p and team open a chat, while another type such as a chatroom just switches
  // the tab. A Map is read the same way as a plain object.
  it.each<[string, unknown, ReturnType<typeof handoffAction>]>([
    [
      "p2p",
      { sessionType: "p2p", sessionId: "10001" },
      { kind: "openChat", sessionType: "p2p", sessionId: "10001" },
    ],
    [
      "team",
      { sessionType: "team", sessionId: "t-9" },
      { kind: "openChat", sessionType: "team", sessionId: "t-9" },
    ],
    ["chatroom", { sessionType: "chatroom", sessionId: "room" }, { kind: "switchOnly" }],
    ["no type", { sessionId: "10001" }, { kind: "none" }],
    ["no id", { sessionType: "p2p" }, { kind: "none" }],
    ["an empty id", { sessionType: "p2p", sessionId: "" }, { kind: "none" }],
    ["an empty type", { sessionType: "", sessionId: "10001" }, { kind: "none" }],
    ["null fields", { sessionType: null, sessionId: null }, { kind: "none" }],
    [
      "a Map from the host",
      new Map([
        ["sessionType", "team"],
        ["sessionId", "t-1"],
      ]),
      { kind: "openChat", sessionType: "team", sessionId: "t-1" },
    ],
  ])("%s", (_, message, expected) => {
    expect(handoffAction(message)).toEqual(expected);
  });

  // Empty or missing fields are ignored quietly, but a field of the wrong type throws: the number
  // 10001 is not converted to text.
  it.each([
    ["a numeric id", { sessionType: "p2p", sessionId: 10001 }],
    ["a list as type", { sessionType: ["p2p"], sessionId: "10001" }],
  ])("%s is an error of that hand-off", (_, message) => {
    expect(() => handoffAction(message)).toThrow(TypeError);
  });

  // Puts a real navigator, starting on the home page, next to a recorder for tab switches. The
  // recorder adds one 0 per call, so [0] means the switch callback ran exactly once.
  function home() {
    const navigator = new NavigatorController({ name: "HomePage", build: () => null });
    const tabs: number[] = [];
    return {
      navigator,
      tabs,
      dispatch: (message: unknown) => dispatchHandoff(message, () => tabs.push(0), navigator),
      pages: () => navigator.routeNames,
      // Reads the arguments of the topmost page, which is the chat once one has been opened.
      args: () => navigator.top?.route.arguments,
    };
  }

  it("a one-to-one hand-off switches to the first tab, then opens the chat on top of home", () => {
    const h = home();
    h.dispatch({ sessionType: "p2p", sessionId: "10001" });
    expect(h.tabs).toEqual([0]);
    expect(h.pages()).toEqual(["HomePage", "imkit://chat/chat.page"]);
    expect(h.args()).toEqual({ sessionId: "10001", sessionType: "p2p" });
  });

  it("a team hand-off opens the team chat; a chatroom only switches", () => {
    const h = home();
    h.dispatch({ sessionType: "chatroom", sessionId: "room" });
    expect(h.tabs).toEqual([0]);
    expect(h.pages()).toEqual(["HomePage"]);
    // Sent on the same home as the chatroom, so it also shows that a hand-off that merely switched
    // doesn't block a later one.
    h.dispatch({ sessionType: "team", sessionId: "t-9" });
    expect(h.args()).toEqual({ sessionId: "t-9", sessionType: "team" });
  });

  it("missing fields do nothing, and a non-text field is logged without affecting the next", () => {
    const logs = recordLogs();
    const h = home();
    try {
      h.dispatch({ sessionType: "p2p" });
      // `handoffAction` throws on this number; the dispatcher has to catch and log that, or the
      // call would end the test here.
      h.dispatch({ sessionType: "p2p", sessionId: 5 });
      // Neither message got as far as the tab switch, so a rejected hand-off leaves the screen
      // untouched.
      expect(h.tabs).toEqual([]);
      expect(h.pages()).toEqual(["HomePage"]);
      expect(logs.lines.some((line) => line.includes("处理消息时发生错误: "))).toBe(true);
      h.dispatch({ sessionType: "p2p", sessionId: "10002" });
      expect(h.pages()).toHaveLength(2);
    } finally {
      // In `finally`, so that a failing assertion can't leave the log recorder running for later
      // tests.
      logs.stop();
    }
  });
});

/** A host that answers "pushMessage" with `pending` and lets a test call the home screen. */
function scriptedHost(pending: Promise<unknown>) {
  // Holds a single handler, as the channel has one receiver: setting another replaces it, and the
  // returned function clears it.
  let handler: ((call: PushChannelCall) => void) | null = null;
  const channel: PushChannel = {
    pushMessage: () => pending,
    setMethodCallHandler(next) {
      handler = next;
      return () => {
        handler = null;
      };
    },
  };
  // With no handler set the call does nothing, which is what lets a test call the host after
  // disposal.
  return { channel, call: (call: PushChannelCall) => handler?.(call) };
}

describe("taking hand-offs from the host", () => {
  it("dispatches the pending map, then later pushMessage calls with a map; nothing after disposal", async () => {
    const host = scriptedHost(Promise.resolve({ sessionType: "p2p", sessionId: "a" }));
    const seen: unknown[] = [];
    const stop = takeHandoffs(host.channel, (message) => seen.push(message));
    // Two turns of the microtask queue let the pending answer reach `seen` before the host calls
    // in, which makes the order of the two entries certain.
    await Promise.resolve();
    await Promise.resolve();
    host.call({ method: "pushMessage", arguments: { sessionType: "team", sessionId: "t" } });
    // Ignored for its method name; the next call has the right name but is ignored because its
    // argument is not a map.
    host.call({ method: "other", arguments: { sessionType: "team", sessionId: "x" } });
    host.call({ method: "pushMessage", arguments: "not a map" });
    expect(seen).toEqual([
      { sessionType: "p2p", sessionId: "a" },
      { sessionType: "team", sessionId: "t" },
    ]);
    stop();
    host.call({ method: "pushMessage", arguments: { sessionType: "p2p", sessionId: "late" } });
    // The count is still 2, so the call made after stopping was not dispatched.
    expect(seen).toHaveLength(2);
  });

  it("a failed pushMessage call is logged and otherwise ignored", async () => {
    const logs = recordLogs();
    try {
      const host = scriptedHost(Promise.reject(new Error("no host")));
      const seen: unknown[] = [];
      takeHandoffs(host.channel, (message) => seen.push(message));
      // A zero timeout runs after the queued microtasks, by which time the rejection has been
      // handled and logged.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen).toEqual([]);
      expect(logs.lines.some((line) => line.startsWith("[HomePage] 处理消息时发生错误: "))).toBe(
        true,
      );
    } finally {
      logs.stop();
    }
  });
});

describe("the browser's hand-off channel", () => {
  // The address is shared by the tests of this environment, so it is reset to keep one test's
  // query from being read by the next.
  afterEach(() => window.history.replaceState(null, "", "/"));

  it("takes the pending hand-off from the address once and clears it from there", async () => {
    // Mixes the hand-off with an unrelated parameter and a fragment, both of which must survive
    // when the hand-off is removed.
    window.history.replaceState(null, "", "/?lang=zh&sessionType=p2p&sessionId=10001#top");
    const channel = new WebPushChannel(window);
    expect(await channel.pushMessage()).toEqual({ sessionType: "p2p", sessionId: "10001" });
    expect(window.location.search).toBe("?lang=zh");
    expect(window.location.hash).toBe("#top");
    // The first call cleared the address, so a second one finds nothing; a hand-off is therefore
    // not opened twice.
    expect(await channel.pushMessage()).toBeNull();
  });

  it("answers none for an address without a hand-off", async () => {
    window.history.replaceState(null, "", "/?lang=zh");
    expect(await new WebPushChannel(window).pushMessage()).toBeNull();
    expect(window.location.search).toBe("?lang=zh");
  });

  it("passes the window event's detail as a pushMessage call until stopped", () => {
    const channel = new WebPushChannel(window);
    const calls: PushChannelCall[] = [];
    const stop = channel.setMethodCallHandler((call) => calls.push(call));
    const detail = { sessionType: "team", sessionId: "t-3" };
    window.dispatchEvent(new CustomEvent(PUSH_MESSAGE_EVENT, { detail }));
    // The same event is sent again after stopping, and the single recorded call below shows that
    // the listener was really removed.
    stop();
    window.dispatchEvent(new CustomEvent(PUSH_MESSAGE_EVENT, { detail }));
    expect(calls).toEqual([{ method: "pushMessage", arguments: detail }]);
  });
});

describe("custom messages in the chat", () => {
  it.each([
    ["its text", "投票：周五聚餐", "投票：周五聚餐"],
    ["no text", null, "default text"],
    ["an empty text", "", "default text"],
  ])("a custom message with %s is drawn in red at size 20", (_, text, shown) => {
    // Installing registers the renderer for custom messages, and uninstalling leaves it
    // registered. The lookup that follows depends on that.
    const uninstall = installHomeKitConfig();
    uninstall();
    const build = ChatKitConfig.contentBuilders.get("custom");
    // Fails with a clear message if nothing is registered, and narrows the type for the call
    // below.
    if (!build) throw new Error("no custom renderer installed");
    const message = messageOf({
      messageType: "custom",
      text,
      attachment: { kind: "custom", data: { type: 55 } },
    });
    const view = render(<div>{build(message)}</div>);
    const span = view.container.querySelector("span");
    // An empty text is treated like a missing one, so both show the placeholder instead of a blank
    // message.
    expect(span?.textContent).toBe(shown);
    // Compared as the literal text, so it relies on the test DOM keeping the hex notation rather
    // than rewriting it as rgb.
    expect(span?.style.color).toBe("#FF0000");
    // The size is 20 times the page's `--u` unit and not 20 fixed pixels, so it scales with that
    // variable.
    expect(span?.style.fontSize).toBe("calc(var(--u) * 20)");
  });
});
