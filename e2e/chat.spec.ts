/*
 * Plays one-to-one chats between two signed-in people, each in a browser context of their own,
 * against a running server. One side acts through the helpers, which look inside the chat page,
 * and the checks then read one or both pages. The steps of a test build on one another: later ones
 * count on the messages, open pages and read states that earlier ones left, so their order
 * matters. A row count of exactly 1 serves both as proof of arrival and as proof that nothing was
 * doubled.
 */
import type { Locator, Page } from "@playwright/test";
import { tinyPng } from "../app/test/discover/support/TinyPng";
import { uniqueMobile } from "../server/src/testing/TestServer";
import { chromiumPath } from "./support/chromiumPath";
import { reloadToHome, type SignedInPerson, signedInPerson } from "./support/OrivoApp";
import { expect, test } from "./support/test";

type Person = SignedInPerson;

/** Opens the one-to-one chat with `peer` through the push hand-off. */
async function openChat(person: Person, peer: string): Promise<void> {
  await person.app.openChat(peer, "p2p");
  // Returning only when the page shows lets the next helper work inside it at once.
  await expect(chatPage(person.page)).toBeVisible();
}

/**
 * Root of the other locators here, which keeps matches from other pages of the app out of the
 * counts.
 */
function chatPage(page: Page): Locator {
  return page.getByTestId("chat-page");
}

/** The message rows whose own text is `text` (a quote of it in a reply does not count). */
function rows(page: Page, text: string): Locator {
  // The exact match keeps a longer text that contains `text` from counting. Leaving quotes out
  // matters once B has replied to A's greeting: the reply's bubble repeats the greeting, and its
  // count would be 2 instead of 1.
  return chatPage(page)
    .locator(".chat-row")
    .filter({
      has: page
        .getByTestId("bubble")
        .getByText(text, { exact: true })
        .and(page.locator(":not(.chat-reply-quote)")),
    });
}

/** All rows of the list (each message with its time line, notices included). */
function countRows(page: Page): Promise<number> {
  // Reads the count once without retrying, so call it when the list has settled.
  return chatPage(page).locator(".chat-row").count();
}

/** The rows of recalled messages. */
function recallNotices(page: Page): Locator {
  return chatPage(page).locator(".chat-row").filter({ hasText: "此消息已撤回" });
}

/**
 * The exact name is needed because Playwright otherwise accepts any textbox whose name merely
 * contains it.
 */
function inputField(page: Page): Locator {
  return chatPage(page).getByRole("textbox", { name: "消息", exact: true });
}

/**
 * The emptied field shows that the app took the text, not that it was delivered. That is why this
 * also works while the server is down; callers check the rows themselves.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await inputField(page).fill(text);
  await inputField(page).press("Enter");
  await expect(inputField(page)).toHaveValue("");
}

/** Long-presses (the phone's context menu) a row's bubble and picks `item` from its menu. */
async function menuAction(page: Page, row: Locator, item: string): Promise<void> {
  await row.getByTestId("bubble").click({ button: "right" });
  // The menu is looked up on the whole page, not inside the row it belongs to.
  await page.getByRole("menuitem", { name: item }).click();
}

/**
 * Finds the dialog by its text, so an unexpected one is not confirmed by mistake, and waits until
 * it is gone because it could catch the next click.
 */
async function confirm(page: Page, content: string): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: content });
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(dialog).toBeHidden();
}

test.describe("chat", () => {
  test("A and B chat one-to-one: live texts with emoji, typing, read ring, reply, recall with re-edit, delete for self, a picture", async ({
    browser,
    server,
    mobile,
  }) => {
    const a = await signedInPerson(browser, server, mobile);
    const b = await signedInPerson(browser, server, uniqueMobile());
    // The last four digits of the mobile number tag the texts: a number ending in 1234 gives "你好
    // 1234".
    const hello = `你好 ${mobile.slice(-4)}`;
    try {
      await test.step("A opens the chat with B, and B the chat with A", async () => {
        await openChat(a, b.uid);
        await openChat(b, a.uid);
        await expect(inputField(a.page)).toHaveAttribute("placeholder", /^发送给/);
      });

      await test.step("A types: B's title says 正在输入中...", async () => {
        const title = chatPage(b.page).getByRole("heading");
        // Checked before typing, so that the title below is known to come from A's key press.
        await expect(title).not.toHaveText("正在输入中...");
        // Sends real key events, where `fill` would set the value in one go.
        await inputField(a.page).pressSequentially("你");
        await expect(title).toHaveText("正在输入中...");
        await inputField(a.page).fill("");
        // The typing title goes by itself a few seconds after the last notice.
        await expect(title).not.toHaveText("正在输入中...", { timeout: 15_000 });
        // An empty heading would pass the check above too, so the usual title must really be back.
        await expect(title).not.toBeEmpty();
      });

      await test.step("A sends a text: B sees it live; A's read ring goes to read once B has it on screen", async () => {
        await sendText(a.page, hello);
        await expect(rows(b.page, hello)).toHaveCount(1);
        const own = rows(a.page, hello);
        await expect(own).toHaveCount(1);
        // The sending mark must be gone before the ring is read. The ring's name gives readers
        // over recipients: "0/1" is unread, "1/1" read, and B has the chat open here.
        await expect(own.getByRole("status", { name: "发送中" })).toHaveCount(0);
        await expect(own.getByRole("img", { name: "1/1" })).toBeVisible();
      });

      await test.step("A sends [大笑] from the emoji panel: both sides show the emoji", async () => {
        await chatPage(a.page).getByRole("button", { name: "表情" }).click();
        const key = chatPage(a.page).getByRole("button", { name: "[大笑]" });
        // The expected character is taken from the panel's own key, so the test does not fix which
        // emoji stands for the code. The pattern after it makes sure that this is a pictograph and
        // not the bracketed code itself.
        const char = (await key.textContent()) ?? "";
        expect(char).toMatch(/^\p{Extended_Pictographic}/u);
        await key.click();
        // The field holds the code as text; only the bubble turns it into the emoji.
        await expect(inputField(a.page)).toHaveValue("[大笑]");
        await chatPage(a.page).getByRole("button", { name: "发送", exact: true }).click();
        for (const page of [a.page, b.page]) {
          const emoji = chatPage(page).getByTestId("bubble").getByRole("img", { name: "[大笑]" });
          await expect(emoji).toHaveCount(1);
          await expect(emoji).toHaveText(char);
        }
        // The count of images above would not notice the code being printed beside the emoji.
        await expect(chatPage(b.page).getByText("[大笑]", { exact: true })).toHaveCount(0);
      });

      const answer = `收到 ${mobile.slice(-4)}`;
      await test.step("B answers A's text by reply: the quote shows on both sides", async () => {
        await menuAction(b.page, rows(b.page, hello), "回复");
        // A substring match on the colon and the text, so the name before the colon stays open.
        await expect(chatPage(b.page).getByText(`: ${hello}`)).toBeVisible();
        await sendText(b.page, answer);
        // Reply mode must end with the send, or B's next text would quote the greeting as well.
        await expect(chatPage(b.page).getByRole("button", { name: "取消回复" })).toHaveCount(0);
        for (const page of [a.page, b.page]) {
          const reply = rows(page, answer);
          await expect(reply).toHaveCount(1);
          // The quote bar is drawn as a rule beside the quote, not as a "|" in its text.
          const quote = reply.getByRole("button", { name: hello, exact: true });
          await expect(quote).toHaveText(hello);
          expect(
            await quote.evaluate((node) =>
              Number.parseFloat(getComputedStyle(node).borderLeftWidth),
            ),
          ).toBeGreaterThan(0);
        }
      });

      const oops = `说错了 ${mobile.slice(-4)}`;
      await test.step("A recalls its own text: 此消息已撤回 on both sides, 重新编辑 only on A's", async () => {
        await sendText(a.page, oops);
        await expect(rows(b.page, oops)).toHaveCount(1);
        // Waits for the ring, as "0/1" or "1/1", so that the recall acts on a message that has
        // gone out. Whether B has read it does not matter here.
        await expect(rows(a.page, oops).getByRole("img", { name: /^\d\/1$/ })).toBeVisible();
        await menuAction(a.page, rows(a.page, oops), "撤回");
        await confirm(a.page, "撤回此消息？");
        for (const page of [a.page, b.page]) {
          // The text must go and exactly one notice must come, on both sides; either check alone
          // would accept a half-done recall.
          await expect(rows(page, oops)).toHaveCount(0);
          await expect(recallNotices(page)).toHaveCount(1);
        }
        // An absence check passes at once on a page that has not updated yet; it means something
        // here because B's notice was already seen in the loop above.
        await expect(chatPage(b.page).getByRole("button", { name: "重新编辑 >" })).toHaveCount(0);
        await chatPage(a.page).getByRole("button", { name: "重新编辑 >" }).click();
        await expect(inputField(a.page)).toHaveValue(oops);
        await expect(inputField(a.page)).toBeFocused();
        // Takes the restored text out again, so no draft is left for the steps that follow.
        await inputField(a.page).fill("");
      });

      await test.step("A deletes B's reply for itself: gone on A's side, still on B's", async () => {
        await menuAction(a.page, rows(a.page, answer), "删除");
        await confirm(a.page, "删除此消息？");
        await expect(rows(a.page, answer)).toHaveCount(0);
        // The deleted reply quoted this message, which has to stay when the reply goes.
        await expect(rows(a.page, hello)).toHaveCount(1);
        await expect(rows(b.page, answer)).toHaveCount(1);
      });

      const unread = `你在吗 ${mobile.slice(-4)}`;
      await test.step("B leaves the chat: A's next text stays unread until B opens the chat again", async () => {
        await chatPage(b.page).getByRole("button", { name: "返回" }).click();
        // B must have left before A sends; with the chat still on screen the text could be read at
        // once and "0/1" would never show.
        await b.app.expectHome();
        await sendText(a.page, unread);
        await expect(rows(a.page, unread).getByRole("img", { name: "0/1" })).toBeVisible();
        await openChat(b, a.uid);
        await expect(rows(b.page, unread)).toHaveCount(1);
        // Opening the chat again must not double the older messages either.
        await expect(rows(b.page, hello)).toHaveCount(1);
        await expect(rows(a.page, unread).getByRole("img", { name: "1/1" })).toBeVisible();
      });

      await test.step("A sends a picture from the gallery: B sees it", async () => {
        await chatPage(a.page).getByRole("button", { name: "图片" }).click();
        await a.page.getByText("照片", { exact: true }).click();
        // Starts listening before the confirmation that opens the file chooser; a listener added
        // after that click could miss the event. The promise is awaited only when the dialog has
        // closed.
        const chooser = a.page.waitForEvent("filechooser");
        await confirm(a.page, "Orivo需要开启存储权限");
        await (await chooser).setFiles({
          name: "sunset.png",
          mimeType: "image/png",
          buffer: tinyPng(320, 240, [230, 120, 40]),
        });
        for (const page of [a.page, b.page]) {
          const picture = chatPage(page).getByTestId("bubble").locator("img");
          await expect(picture).toHaveCount(1);
          // The image element exists before its data has loaded, hence the polling. A natural
          // width of 320, that of the picture sent, shows that it was decoded; a broken image
          // reports 0.
          await expect
            .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
            .toBe(320);
        }
      });

      await test.step("B opens the picture: an opaque black layer over the whole page, title bar included", async () => {
        await chatPage(b.page).getByTestId("bubble").locator("img").click();
        const viewer = b.page.locator(".chat-picture-viewer");
        await expect(viewer).toBeVisible();
        await expect(viewer.getByText("1 / 1")).toBeVisible();
        expect(await viewer.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
          "rgb(0, 0, 0)",
        );
        // What is drawn where the title bar sits belongs to the viewer.
        const title = await chatPage(b.page).getByRole("heading").first().boundingBox();
        if (!title) throw new Error("no chat title");
        // A covered element still counts as visible to Playwright, so this asks the browser what
        // lies on top at the heading's centre. A heading at x 100, y 10, 60 wide and 20 high is
        // probed at (130, 20).
        const onTop = await b.page.evaluate(
          (point) => !!document.elementFromPoint(point.x, point.y)?.closest(".chat-picture-viewer"),
          { x: title.x + title.width / 2, y: title.y + title.height / 2 },
        );
        expect(onTop).toBe(true);
        await viewer.locator(".adm-image-viewer-control").first().tap();
        await expect(viewer).toBeHidden();
      });
    } finally {
      // Each person has a context of their own; the shared browser belongs to the fixture and
      // stays open.
      await a.page.context().close();
      await b.page.context().close();
    }
  });

  test("B's reload and a server restart mid-conversation lose and double nothing", async ({
    browser,
    server,
    mobile,
  }) => {
    const a = await signedInPerson(browser, server, mobile);
    const b = await signedInPerson(browser, server, uniqueMobile());
    const tag = mobile.slice(-4);
    // Numbered texts, such as "重启前 1 1234", differ from one another, so an exact match can tell a
    // lost message from a doubled one.
    const before = [1, 2, 3].map((n) => `重启前 ${n} ${tag}`);
    const after = [1, 2].map((n) => `重启后 ${n} ${tag}`);
    try {
      await test.step("A and B open their chat; A sends three texts and B answers one", async () => {
        await openChat(a, b.uid);
        await openChat(b, a.uid);
        for (const text of before) await sendText(a.page, text);
        await sendText(b.page, `回复 ${tag}`);
        for (const text of [...before, `回复 ${tag}`]) {
          await expect(rows(a.page, text)).toHaveCount(1);
          await expect(rows(b.page, text)).toHaveCount(1);
        }
      });

      await test.step("B reloads and opens the chat again: the same history, each text once", async () => {
        await reloadToHome(b);
        await openChat(b, a.uid);
        for (const text of [...before, `回复 ${tag}`])
          await expect(rows(b.page, text)).toHaveCount(1);
        // Compares the whole list with A's, which the step before has seen complete. This also
        // catches extra rows that the checks by text would pass over.
        await expect(chatPage(b.page).locator(".chat-row")).toHaveCount(await countRows(a.page));
      });

      await test.step("the server restarts; texts sent after it arrive on the other side, once", async () => {
        // Neither page is reloaded, so both clients have to find their way back to the server by
        // themselves.
        await server.restart();
        await sendText(a.page, after[0] as string);
        await sendText(b.page, after[1] as string);
        for (const text of after) {
          await expect(rows(a.page, text)).toHaveCount(1);
          await expect(rows(b.page, text)).toHaveCount(1);
        }
        // No status mark may remain on the row, which rules out a text still shown as being sent.
        await expect(rows(a.page, after[0] as string).getByRole("status")).toHaveCount(0);
        // Catching up after the reconnect must not add the older messages a second time.
        for (const text of before) {
          await expect(rows(a.page, text)).toHaveCount(1);
          await expect(rows(b.page, text)).toHaveCount(1);
        }
      });

      const offline = `断线时 ${tag}`;
      await test.step("A sends while the server is down: after it is back the text arrives once", async () => {
        await server.stop();
        await sendText(a.page, offline);
        // The row shows on A's side while nothing can be delivered yet.
        await expect(rows(a.page, offline)).toHaveCount(1);
        await server.restart();
        await expect(rows(b.page, offline)).toHaveCount(1);
        await expect(rows(a.page, offline)).toHaveCount(1);
        // The ring appears after the restart and shows that the waiting text has gone out; either
        // read state is accepted.
        await expect(rows(a.page, offline).getByRole("img", { name: /^\d\/1$/ })).toBeVisible();
      });

      await test.step("B reloads after the restart: the whole history, each text once", async () => {
        await reloadToHome(b);
        await openChat(b, a.uid);
        // Seven texts in all: three from before the restart, B's answer, two from after it and the
        // one sent while the server was down.
        for (const text of [...before, `回复 ${tag}`, ...after, offline]) {
          await expect(rows(b.page, text)).toHaveCount(1);
        }
      });
    } finally {
      await a.page.context().close();
      await b.page.context().close();
    }
  });
});

test.describe("chat voice", () => {
  test("A holds 按住说话 for three seconds: B gets a voice message of at most that length and plays it", async ({
    playwright,
    server,
    mobile,
  }) => {
    // A browser of its own with Chromium's fake microphone (a steady tone), granted unasked.
    const browser = await playwright.chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    });
    try {
      const a = await signedInPerson(browser, server, mobile);
      const b = await signedInPerson(browser, server, uniqueMobile());
      // Patches the page as it is loaded now, so it must run before the first recording, and a
      // reload would undo it.
      await a.page.evaluate(() => {
        // Notes every microphone stream, and opens it a little late as a slow phone does.
        const devices = navigator.mediaDevices;
        // Bound to its object, because the browser rejects `getUserMedia` when it is called
        // without it.
        const open = devices.getUserMedia.bind(devices);
        const streams: MediaStream[] = [];
        // Kept on `window` so that later `evaluate` calls can read it; the streams themselves
        // cannot be passed out of the page.
        (window as unknown as { __micStreams: MediaStream[] }).__micStreams = streams;
        devices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          // Noted before the delay, so a stream counts even when the button is let go while the
          // app is still waiting for it.
          streams.push(stream);
          await new Promise((resolve) => setTimeout(resolve, 300));
          return stream;
        };
      });
      // A stopped track changes from "live" to "ended", so 0 means that the microphone is off.
      const liveMicTracks = () =>
        a.page.evaluate(
          () =>
            (window as unknown as { __micStreams: MediaStream[] }).__micStreams
              .flatMap((stream) => stream.getTracks())
              .filter((track) => track.readyState === "live").length,
        );

      await test.step("A and B open their chat; A opens the voice panel after the permission notice", async () => {
        await openChat(a, b.uid);
        await openChat(b, a.uid);
        await chatPage(a.page).getByRole("button", { name: "语音", exact: true }).click();
        // This is the app's own notice; the browser's permission prompt is answered by the launch
        // flag.
        await confirm(a.page, "Orivo需要开启录音和存储权限");
        await expect(chatPage(a.page).getByRole("button", { name: "按住说话" })).toBeVisible();
      });

      await test.step("a tap on 按住说话 is too short: 说话时间太短, nothing sent, the microphone off again", async () => {
        // Press and release follow each other directly, normally within the 300 ms that the
        // microphone is held back.
        await chatPage(a.page).getByRole("button", { name: "按住说话" }).click();
        await expect(a.page.getByText("说话时间太短", { exact: true })).toBeVisible();
        // The stream has to be seen first. Without this the check for 0 live tracks could pass
        // before the microphone had even been opened.
        await expect
          .poll(() =>
            a.page.evaluate(
              () => (window as unknown as { __micStreams: MediaStream[] }).__micStreams.length,
            ),
          )
          .toBe(1);
        await expect.poll(liveMicTracks).toBe(0);
        await expect(chatPage(a.page).getByRole("button", { name: /^语音 \d+s$/ })).toHaveCount(0);
      });

      await test.step("A holds the button, sees the release hint, and lets go", async () => {
        const button = chatPage(a.page).getByRole("button", { name: "按住说话" });
        const box = await button.boundingBox();
        if (!box) throw new Error("the record button is not on screen");
        // Press and release are separate mouse calls, since a click would let go at once.
        await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await a.page.mouse.down();
        await expect(chatPage(a.page).getByText("松开发送，按住滑到空白区域取消")).toBeVisible();
        // Hold long enough to pass the shortest allowed recording.
        await a.page.waitForTimeout(3_000);
        await a.page.mouse.up();
        await expect(chatPage(a.page).getByText("松开发送，按住滑到空白区域取消")).toHaveCount(0);
        // Letting go must also switch the microphone off, not only hide the hint.
        await expect.poll(liveMicTracks).toBe(0);
      });

      await test.step("both sides show one voice bubble of one to three seconds", async () => {
        for (const page of [a.page, b.page]) {
          const voice = chatPage(page).getByRole("button", { name: /^语音 \d+s$/ });
          await expect(voice).toHaveCount(1);
          // Takes the number out of the label: "语音 2s" gives 2. A missing label gives NaN, which
          // fails both bounds.
          const seconds = Number(/\d+/.exec((await voice.getAttribute("aria-label")) ?? "")?.[0]);
          // The clip starts once the microphone is open, a moment after the press.
          expect(seconds).toBeGreaterThanOrEqual(1);
          expect(seconds).toBeLessThanOrEqual(3);
        }
      });

      await test.step("B taps the voice bubble: it plays, and stops at its end", async () => {
        const voice = chatPage(b.page).getByRole("button", { name: /^语音 \d+s$/ });
        await voice.click();
        await expect(voice).toHaveAttribute("aria-pressed", "true");
        // Nobody taps a second time, so the button going back to "false" shows that the clip ran
        // to its end.
        await expect(voice).toHaveAttribute("aria-pressed", "false");
      });
    } finally {
      // Closes both people's contexts with it.
      await browser.close();
    }
  });
});
