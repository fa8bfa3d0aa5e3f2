/// <reference lib="webworker" />
import type { Page, Worker } from "@playwright/test";
import { OrivoApp } from "./support/OrivoApp";
import { peerClient, sendTexts } from "./support/PeerClients";
import { expect, test } from "./support/test";

interface ShownNotification {
  title: string;
  body: string;
  data: unknown;
}

/** What the worker shows right now. */
function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  // Runs inside the worker, whose registration knows the notifications still on display. They are
  // reduced to plain fields because live Notification objects cannot be passed back to the test.
  return worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const shown = await scope.registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, data: n.data }));
  });
}

/** The page as the browser reports it when the person has switched to another app. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    // Defined on the document itself, this hides the browser's own getter. It must be
    // configurable, or the second call, which makes the page visible again, would throw.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (value ? "hidden" : "visible"),
    });
    // Sent after the property changes, so listeners that read the state see the new value.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

function rowOf(page: Page, sessionId: string) {
  return page.locator(`[data-testid="conversation-row"][data-session-id="${sessionId}"]`);
}

test.describe("browser notifications of the installed web app", () => {
  test("asked at the first tap on the home shell; a hidden page's message shows one, whose tap opens the chat", async ({
    browser,
    server,
    mobile,
  }, testInfo) => {
    const context = await browser.newContext({
      baseURL: `${server.url}/`,
      viewport: { width: 375, height: 812 },
      locale: "zh-CN",
      hasTouch: true,
    });
    const page = await context.newPage();
    // Collected from before the first load, but attached to the report only when the test fails.
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    const app = new OrivoApp(page, server);
    // Two senders, one for each state of the page, so a notification's title tells which message
    // caused it.
    const seen = await peerClient(server);
    const unseen = await peerClient(server);
    try {
      const askedMark = () =>
        page.evaluate(() => localStorage.getItem("CapacitorStorage.web_notification_asked"));

      await test.step("signed in, the home shell asks nothing until it is tapped", async () => {
        await app.startToLogin();
        const uid = await app.signIn(mobile);
        // Read before the tap, to show that signing in alone leaves no mark.
        expect(await askedMark()).toBeNull();
        await page.getByRole("tab", { name: "消息", exact: true }).click();
        await expect.poll(askedMark).toBe("true");
        // The person says yes to the browser's question.
        await context.grantPermissions(["notifications"], { origin: server.url });
        await expect.poll(() => page.evaluate(() => Notification.permission)).toBe("granted");
        // Showing a notification through a registration needs an active worker, so this is settled
        // before any message is sent.
        await page.evaluate(() => navigator.serviceWorker.ready);
        await sendTexts(seen.client, uid, ["看得见时的话"]);
        // The first message must have arrived while the page is visible. Hiding the page earlier
        // could let it count as one that came while hidden.
        await expect(rowOf(page, seen.account)).toBeVisible();
        await setHidden(page, true);
        await sendTexts(unseen.client, uid, ["藏起来时的话"]);
      });

      // The worker may already be running, in which case its event has passed and waiting for it
      // would hang.
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
      await test.step("only the message that came while hidden is shown, with its sender", async () => {
        // The whole list is compared, so a notification for the first sender's message would fail
        // this too.
        await expect
          .poll(() => shownNotifications(worker), { timeout: 20_000 })
          .toEqual([
            {
              title: unseen.account,
              body: "藏起来时的话",
              data: { sessionType: "p2p", sessionId: unseen.account },
            },
          ]);
      });

      await test.step("tapping it opens that chat", async () => {
        // The page is made visible again first, as when the person returns to it.
        await setHidden(page, false);
        await worker.evaluate(async () => {
          const scope = self as unknown as ServiceWorkerGlobalScope;
          const [shown] = await scope.registration.getNotifications();
          if (!shown) throw new Error("no notification to tap");
          // A page test cannot tap the system's notification area, so the event is dispatched by
          // hand. It carries the notification really on display, whose data names the chat to
          // open.
          scope.dispatchEvent(new NotificationEvent("notificationclick", { notification: shown }));
        });
        const chat = page.getByTestId("chat-page");
        await expect(chat).toBeVisible();
        await expect(
          chat.getByTestId("bubble").getByText("藏起来时的话", { exact: true }),
        ).toBeVisible();
        // The tap must also clear the notification, not just open the chat.
        await expect.poll(() => shownNotifications(worker)).toEqual([]);
      });
    } catch (error) {
      await testInfo.attach("page-console", { body: consoleLines.join("\n") });
      throw error;
    } finally {
      // A failed logout is swallowed so that it neither hides the test's own error nor keeps the
      // context from closing.
      await seen.client.auth.logout().catch(() => undefined);
      await unseen.client.auth.logout().catch(() => undefined);
      await context.close();
    }
  });
});
