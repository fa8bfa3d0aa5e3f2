import type { Locator, Page } from "@playwright/test";

/** Opens a tool screen by its tile on the 我的 tab, as a person does. */
export async function openTool(page: Page, title: string): Promise<void> {
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  const tiles = page.getByRole("navigation", { name: "工具" });
  await tiles.getByRole("button", { name: new RegExp(`^${title}`) }).click();
}

/** The tool screen on top (the stack keeps the pages beneath mounted but hidden). */
export function toolScreen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
}

/** Swipes `target` from right to left by `fraction` of its width with the mouse. */
export async function swipeLeft(page: Page, target: Locator, fraction = 0.7): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 10;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(startX - (box.width * fraction * i) / steps, y);
  }
  await page.mouse.up();
}
