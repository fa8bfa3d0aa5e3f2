/*
 * Checks that a moment's time, which the backend gives as China time, is shown on the device's own
 * clock. The moment is posted and read back over HTTP, and the expected text is computed from the
 * backend's own value, so the test does not depend on when it runs.
 */
import { expect, test } from "./support/test";

const DEVICE_ZONE = "America/New_York";

/** "yyyy-MM-dd HH:mm" of a China-time text from the backend, on a clock in `zone`. */
function inZone(chinaTime: string, zone: string): string {
  // The offset turns the text into an exact instant: 09:30 in China is 01:30 UTC, or 20:30 the day
  // before in a New York winter.
  const instant = new Date(`${chinaTime.replace(" ", "T")}+08:00`);
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(instant);
  // Picking parts by type keeps the result free of the locale's separators and order.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}`;
}

test.describe("moment times", () => {
  test.use({ timezoneId: DEVICE_ZONE });

  test("on a phone in New York the detail shows the moment's time on New York's clock", async ({
    app,
    page,
    server,
    mobile,
  }) => {
    const author = await server.signIn();
    const text = `纽约时间 ${mobile.slice(-4)}`;
    const posted = await fetch(`${server.url}/v1/user/dynamics_add`, {
      method: "POST",
      headers: { "auth-token": author.token, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ content: text, images: "[]" }).toString(),
    });
    expect(((await posted.json()) as { code: number }).code).toBe(10000);
    const list = (await (
      await fetch(`${server.url}/v1/user/dynamics_user_list?page=1&limit=10`, {
        headers: { "auth-token": author.token },
      })
    ).json()) as { data: { list: { gmt_created: string }[] } };
    // An empty list gives "", which the pattern below rejects.
    const chinaTime = list.data.list[0]?.gmt_created ?? "";
    expect(chinaTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await app.startToLogin();
    await app.signIn(mobile);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      DEVICE_ZONE,
    );
    await app.tab("发现").click();
    await page.locator("article.orivo-moment-card").filter({ hasText: text }).click();
    const detail = page.getByRole("article", { name: "动态详情" });
    await expect(detail).toContainText(text);
    const shown = inZone(chinaTime, DEVICE_ZONE);
    // If both clocks read the same, the last check could pass without any conversion.
    expect(shown).not.toBe(chinaTime.slice(0, 16));
    await expect(detail).toContainText(shown);
  });
});
