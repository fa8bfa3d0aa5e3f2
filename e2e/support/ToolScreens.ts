import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Opens a tool screen as its tile on the profile tab does: the route table's page for `route`,
 * pushed on the root navigator. Both are reached inside the page: the route table through the
 * app's entry module (importing it again answers the instance already running), the navigator
 * through the app root's React tree.
 */
export async function openTool(page: Page, route: string): Promise<void> {
  const opened = await page.evaluate(async (name) => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    if (!script) return "no entry script";
    const entry = (await import(script.src)) as Record<string, unknown>;
    const Router = Object.values(entry).find(
      (value): value is { instance: { has(n: string): boolean; route(n: string): unknown } } =>
        typeof value === "function" &&
        typeof (value as { prototype?: { registerRouter?: unknown } }).prototype?.registerRouter ===
          "function",
    );
    if (!Router) return "no route table";
    if (!Router.instance.has(name)) return `no route ${name}`;
    const root = document.querySelector(".orivo-app");
    const fiberKey = root && Object.keys(root).find((key) => key.startsWith("__reactFiber$"));
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps?: unknown };
    let queue: Fiber[] = fiberKey
      ? [(root as unknown as Record<string, Fiber>)[fiberKey] as Fiber]
      : [];
    while (queue.length > 0) {
      const next: Fiber[] = [];
      for (const fiber of queue) {
        const controller = (
          fiber.memoizedProps as { controller?: { push?: (r: unknown) => unknown } }
        )?.controller;
        if (typeof controller?.push === "function") {
          void controller.push(Router.instance.route(name));
          return "opened";
        }
        for (let child = fiber.child; child; child = child.sibling) next.push(child);
      }
      queue = next;
    }
    return "no navigator";
  }, route);
  expect(opened).toBe("opened");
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
