// @vitest-environment happy-dom
import type { ImClient } from "@orivo/im-sdk";
import { act, render, waitFor } from "@testing-library/react";
import { createRef, type Ref } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChatViewModel } from "../../../src/kits/chat/model/ChatViewModel";
import { type ChatListHandle, ChatMessageList } from "../../../src/kits/chat/view/ChatMessageList";
import { ChatScreenProvider } from "../../../src/kits/chat/view/ChatScreenContext";
import { nextFirstItemIndex } from "../../../src/kits/chat/view/ListPrepend";
import { FIRST_SCREEN_ROWS } from "../../../src/kits/chat/view/useFirstScreen";
import { S } from "../../../src/l10n/S";
import { sendTexts, signedInClient, startTestServer, type TestServer, until } from "./chatServer";

/**
 * Rows reduced to the uuid, the one field these cases need.
 */
const rows = (...keys: string[]) => keys.map((uuid) => ({ uuid }));

describe("nextFirstItemIndex", () => {
  // Each case gives the rows before, the rows after and the index expected from a start of 100.
  // The index drops by the number of rows now above the former first one: with "a" and "b" added
  // over "c" it is 100 - 2 = 98. Rows added below don't count, and when the former first row is
  // gone, or there was none, the index stays.
  it.each([
    ["an older page above the first row", rows("c", "d"), rows("a", "b", "c", "d"), 98],
    ["a new message below", rows("c", "d"), rows("c", "d", "e"), 100],
    ["both at once", rows("c", "d"), rows("b", "c", "d", "e"), 99],
    ["the same rows", rows("c", "d"), rows("c", "d"), 100],
    ["the first row deleted", rows("c", "d"), rows("d"), 100],
    ["a reloaded list", rows("c", "d"), rows("x", "y", "z"), 100],
    ["the first page", [], rows("a", "b"), 100],
  ])("%s", (_, previous, next, expected) => {
    expect(nextFirstItemIndex(previous, next, 100)).toBe(expected);
  });
});

describe("ChatMessageList", () => {
  let server: TestServer;
  // Filled by chatWithHistory, so that afterAll can sign out whatever clients the tests created.
  const clients: ImClient[] = [];

  beforeAll(async () => {
    S.setInEffect(S.zh);
    server = await startTestServer({ env: { ORIVO_APP_ORIGINS: window.location.origin } });
  });

  afterAll(async () => {
    S.setInEffect(null);
    // splice(0) empties the array while handing over its contents; each logout is awaited so that
    // all are done before the server goes.
    for (const client of clients.splice(0)) await client.auth.logout();
    await server.dispose();
  });

  function bubbleTexts(): string[] {
    // The selector takes rows of the opening layer as well as the list's own, in document order.
    return [...document.querySelectorAll<HTMLElement>(".chat-row [data-testid=bubble]")].map(
      (bubble) => bubble.textContent ?? "",
    );
  }

  /** Alice's chat with Bob, who has sent her `count` texts "第1条"…; the model is not loaded yet. */
  async function chatWithHistory(count: number): Promise<ChatViewModel> {
    const alice = await signedInClient(server);
    const bob = await signedInClient(server);
    clients.push(alice.client, bob.client);
    // Numbers start at 1, so the last text carries the count: with 500 texts it is "第500条".
    const texts = Array.from({ length: count }, (_, i) => `第${i + 1}条`);
    // The whole history is on the server before the model exists, so the model has to load it and
    // doesn't receive it as new messages.
    await sendTexts(bob.client, alice.account, texts);
    return new ChatViewModel(bob.account, "p2p", { im: alice.client });
  }

  /** The list of `model` in the chat screen's context, without the rest of the screen. */
  function renderList(model: ChatViewModel, handle?: Ref<ChatListHandle>) {
    // A viewport of 800 with rows of 80 shows ten rows at a time.
    return render(
      // happy-dom lays nothing out: fixed sizes stand in for the measured ones.
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 80 }}>
        <ChatScreenProvider
          value={{ model, openUser: () => {}, openPictures: () => {}, openVideo: () => {} }}
        >
          <ChatMessageList
            model={model}
            handle={handle}
            onTap={() => {}}
            actions={{
              onLongPress: () => {},
              onAvatarLongPress: () => {},
              onResend: () => {},
              onScrollTo: () => {},
            }}
          />
        </ChatScreenProvider>
      </VirtuosoMockContext.Provider>,
    );
  }

  it("keeps a few rows of a 500-message history in the page, starting at the newest", async () => {
    const model = await chatWithHistory(500);
    const handle = createRef<ChatListHandle>();
    const view = renderList(model, handle);
    await until(() => model.messageList.length > 0 && !model.isLoading, "the first page");
    // The list opens at the bottom: the newest rows are drawn, the top of the page is not.
    await waitFor(() => expect(bubbleTexts()).toContain("第500条"));
    // This is the hundredth newest message, about ten viewports above the bottom.
    expect(bubbleTexts()).not.toContain("第401条");

    // "Forward" means towards older messages here. Each fetch adds rows above those drawn, and act
    // lets the list settle before the next one.
    while (model.hasMoreForwardMessages) {
      await act(() => model.fetchMoreMessage());
    }
    expect(model.messageList).toHaveLength(500);

    const drawn = bubbleTexts();
    // Ten rows fill the viewport. The bounds leave room for extra rows around it, yet fail if the
    // list is blank or draws a large part of the 500.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(50);
    expect(drawn).not.toContain("第1条");
    // Oldest at the top, in history order.
    const numbers = drawn.map((text) => Number(text.slice(1, -1)));
    // The sort works on a copy because it reorders in place, and compares as numbers because the
    // default order would put 100 before 99.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));

    // The model keeps its newest message first, so the last element is the oldest.
    const oldest = model.messageList.at(-1);
    expect(handle.current?.scrollToMessage("no-such-message")).toBe(false);
    // The row is far outside the drawn ones, yet the handle finds it, since it is in the loaded
    // messages. An unknown uuid is answered with false.
    expect(oldest && handle.current?.scrollToMessage(oldest.uuid)).toBe(true);

    // The view goes first, so that nothing mounted still uses the model when it is disposed.
    view.unmount();
    model.dispose();
  }, 60_000);

  it("draws the newest rows over the list while it opens, never a row twice, then hands over", async () => {
    const model = await chatWithHistory(40);
    const seen: { layer: string[]; list: string[] }[] = [];
    const twice: string[] = [];
    // Takes one snapshot of the uuids drawn in the opening layer and in the list.
    const record = () => {
      const uuids = (selector: string) =>
        [...document.querySelectorAll<HTMLElement>(selector)].map((row) => row.dataset.uuid ?? "");
      const layer = uuids(".chat-first-screen > .chat-row");
      const list = uuids("[data-virtuoso-scroller] .chat-row");
      const all = [...layer, ...list];
      // Keeps second and later appearances: for a, b, a it adds the last a.
      twice.push(...all.filter((uuid, i) => all.indexOf(uuid) !== i));
      // Snapshots without rows are dropped, so seen[0] is the first moment at which something was
      // drawn.
      if (all.length > 0) seen.push({ layer, list });
    };
    const watcher = new MutationObserver(record);
    // Watching starts before the render, or the first rows would be missed. The callback runs
    // after a batch of changes, so it sees the document as each batch left it.
    watcher.observe(document.body, { childList: true, subtree: true });
    const view = renderList(model);
    await until(() => model.messageList.length === 40 && !model.isLoading, "the first page");
    await waitFor(() => expect(document.querySelector(".chat-first-screen")).toBeNull(), {
      timeout: 5_000,
    });
    await waitFor(() => expect(bubbleTexts()).toContain("第40条"));
    watcher.disconnect();
    // disconnect discards changes not yet reported, so the final state is recorded by hand.
    record();

    // First the newest rows, oldest at the top, drawn before the list has a row of its own.
    const first = seen[0];
    expect(first?.list).toEqual([]);
    // The model is newest first and the layer oldest first, hence the reverse; slice has made a
    // copy, so the model's own list keeps its order.
    expect(first?.layer).toEqual(
      model.messageList
        .slice(0, FIRST_SCREEN_ROWS)
        .reverse()
        .map((entry) => entry.uuid),
    );
    // The list draws blank stand-ins for those rows until it shows itself; none is ever listed
    // twice, and afterwards the list's own rows are the only ones.
    expect(twice).toEqual([]);
    expect(seen.at(-1)?.layer).toEqual([]);
    expect(seen.at(-1)?.list.length).toBeGreaterThan(0);

    view.unmount();
    model.dispose();
  }, 60_000);
});
