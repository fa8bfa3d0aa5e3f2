/*
 * Drives the app in a browser to check how a moment's pictures are sized, in the full-screen
 * preview and in the timeline's grid. Pictures of known pixel sizes are uploaded and published
 * over the server's HTTP API, so the expected boxes can be computed from those sizes and the
 * viewport. The steps share one page and run in order: the feed step needs the published moment,
 * and the last step starts from the timeline that the step before it opened.
 */
import type { Locator, Page } from "@playwright/test";
import { tinyPng } from "../app/test/discover/support/TinyPng";
import type { SignedInUser } from "../server/src/testing/TestServer";
import { expect, test } from "./support/test";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Uploads a plain picture of `width` × `height` as `user`; answers it as a moment lists it. */
async function upload(serverUrl: string, user: SignedInUser, width: number, height: number) {
  const form = new FormData();
  const bytes = new Uint8Array(tinyPng(width, height, [60, 120, 230]));
  form.append("file", new Blob([bytes], { type: "image/png" }), "picture.png");
  const response = await fetch(`${serverUrl}/v1/user/upload`, {
    method: "POST",
    headers: { "auth-token": user.token },
    body: form,
  });
  const body = (await response.json()) as { code: number; data: { img: string } };
  // The JSON body carries its own result code, so success is judged by that. A refused upload
  // stops here instead of showing up later as a missing picture.
  expect(body.code).toBe(10000);
  // The size is the one asked for, not one read back from the server.
  return { path: body.data.img, width, height };
}

/**
 * The pictures travel as JSON text inside one form field. Their order matters: the test later
 * opens them by position as 图片1, 图片2 and 图片3.
 */
async function publish(serverUrl: string, user: SignedInUser, content: string, images: unknown[]) {
  const response = await fetch(`${serverUrl}/v1/user/dynamics_add`, {
    method: "POST",
    headers: { "auth-token": user.token, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ content, images: JSON.stringify(images) }).toString(),
  });
  expect(((await response.json()) as { code: number }).code).toBe(10000);
}

async function boxOf(locator: Locator): Promise<Box> {
  // Playwright answers null for an element that is not visible. Throwing here lets callers do
  // arithmetic on the box without checking it.
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return box;
}

/** The shown picture of the preview, once it is drawn at its fitted size. */
async function previewPicture(page: Page, index: number): Promise<Box> {
  const picture = page.getByRole("img", { name: `第${index}张图片` });
  await expect(picture).toBeVisible();
  // An image laid out with a size counts as visible before its bytes have arrived, so loading is
  // waited for separately.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  // The page slides in and the viewer eases its pages into place: read the box once two reads
  // a few frames apart agree.
  let last = await boxOf(picture);
  // Up to 40 reads, 100 ms apart, give the picture about four seconds to settle.
  for (let tries = 0; tries < 40; tries++) {
    await page.waitForTimeout(100);
    const now = await boxOf(picture);
    // All four numbers must match exactly, so even a fraction of a pixel of movement costs another
    // round.
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  throw new Error("the picture did not come to rest");
}

test.describe("moment pictures", () => {
  test("the preview fits each picture to the screen, centred; the timeline's grid stays inside its entry", async ({
    app,
    page,
    server,
    mobile,
  }) => {
    // `viewportSize()` is null when the context has no fixed viewport.
    const viewport = page.viewportSize() ?? { width: 375, height: 812 };
    // The end of the phone number marks the text, so the filters below can pick out this moment
    // among others.
    const text = `三种图 ${mobile.slice(-4)}`;

    await test.step("B posts a wide, a small and a tall picture, then opens 发现", async () => {
      await app.startToLogin();
      await app.signIn(mobile);
      // The page and this API session use the same number. The token is needed to upload and
      // publish without going through the page.
      const b = await server.signIn(mobile);
      const pictures = [
        await upload(server.url, b, 2400, 1800),
        await upload(server.url, b, 120, 60),
        await upload(server.url, b, 600, 1600),
      ];
      await publish(server.url, b, text, pictures);
      await app.tab("发现").click();
      await expect(
        page.locator("article.orivo-moment-card").filter({ hasText: text }),
      ).toBeVisible();
    });

    await test.step("from the feed: each picture fills the width or the height below the bar, centred", async () => {
      const card = page.locator("article.orivo-moment-card").filter({ hasText: text });
      await card.getByRole("button", { name: "图片2" }).click();
      await expect(page.getByTestId("preview-indicator")).toHaveText("2/3");
      const bar = await boxOf(page.locator(".orivo-preview-top"));
      // The free space runs from the bar's lower edge to the bottom of the screen. A bar at y 0,
      // 50 high, on a screen 812 high leaves top 50 and height 762.
      const area = { top: bar.y + bar.height, height: viewport.height - bar.y - bar.height };

      // 120 × 60 pixels: drawn larger than itself, as wide as the screen.
      const small = await previewPicture(page, 2);
      // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel. On a screen 375 wide
      // the picture should measure 375 × 187.5.
      expect(small.width).toBeCloseTo(viewport.width, 0);
      expect(small.height).toBeCloseTo(viewport.width / 2, 0);
      // The middle of the free space, not of the screen: 50 + 762 / 2 = 431 in the example above.
      expect(small.y + small.height / 2).toBeCloseTo(area.top + area.height / 2, 0);

      await page.getByRole("button", { name: "返回" }).click();
      await card.getByRole("button", { name: "图片3" }).click();
      // 600 × 1600: as high as the space below the bar, centred both ways.
      const tall = await previewPicture(page, 3);
      expect(tall.height).toBeCloseTo(area.height, 0);
      // 762 × 600 / 1600 = 285.75, which is below 375, so the height is the side that limits this
      // picture.
      expect(tall.width).toBeCloseTo((area.height * 600) / 1600, 0);
      expect(tall.y).toBeCloseTo(area.top, 0);
      expect(tall.x + tall.width / 2).toBeCloseTo(viewport.width / 2, 0);
      await page.getByRole("button", { name: "返回" }).click();
    });

    await test.step("我的动态: the three cells are equal squares inside the entry", async () => {
      await app.tab("我的").click();
      await page.getByRole("button", { name: /我的动态/ }).click();
      const entry = page.getByRole("article", { name: "动态" }).filter({ hasText: text });
      const grid = entry.locator("[data-layout=grid]");
      await expect(grid).toHaveAttribute("data-columns", "3");
      const frame = await boxOf(entry);
      // `all()` does not wait for elements to appear. The column check above has already waited
      // for the grid.
      const cells = await grid.getByRole("button", { name: /^图片\d$/ }).all();
      expect(cells).toHaveLength(3);
      const boxes = await Promise.all(cells.map(boxOf));
      for (const box of boxes) {
        // Collapsed cells of size zero would also be equal squares, so a minimum width is asked
        // for first.
        expect(box.width).toBeGreaterThan(50);
        expect(box.height).toBeCloseTo(box.width, 1);
        expect(box.width).toBeCloseTo(boxes[0]?.width ?? 0, 1);
        expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
      }
      await page.screenshot({ path: test.info().outputPath("timeline.png") });
    });

    await test.step("the timeline's preview lays its bar over the picture and centres it on the screen", async () => {
      const entry = page.getByRole("article", { name: "动态" }).filter({ hasText: text });
      await entry.getByRole("button", { name: "图片1" }).click();
      await expect(page.getByTestId("preview-indicator")).toHaveText("1/3");
      // 2400 × 1800: as wide as the screen.
      const wide = await previewPicture(page, 1);
      expect(wide.width).toBeCloseTo(viewport.width, 0);
      expect(wide.height).toBeCloseTo((viewport.width * 1800) / 2400, 0);
      // Here the centre is that of the whole screen, 812 / 2 = 406, against 431 in the feed's
      // example. That difference tells the two layouts apart.
      expect(wide.y + wide.height / 2).toBeCloseTo(viewport.height / 2, 0);
    });
  });
});
