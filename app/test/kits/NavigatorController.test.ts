/*
 * Exercises a page stack in which push gives a promise that settles when its page leaves the
 * stack. pop, replace and pushAndRemoveUntil each remove pages and settle those promises, and
 * guards can hold back the back action. routeNames shows the stack from the bottom up, while pages
 * still fading out are listed separately in leaving.
 */
import { describe, expect, it } from "vitest";
import { NavigatorController, type PageRoute } from "../../src/kits/core/NavigatorController";

/**
 * The builder just returns the name, as these tests look at the stack and draw nothing.
 */
function page(name: string): PageRoute {
  return { name, build: () => name };
}

describe("NavigatorController", () => {
  it("push resolves with the result the page closes with", async () => {
    const navigator = new NavigatorController(page("/"));
    const result = navigator.push<string>(page("picker"));
    expect(navigator.routeNames).toEqual(["/", "picker"]);
    navigator.pop("chosen");
    await expect(result).resolves.toBe("chosen");
    expect(navigator.routeNames).toEqual(["/"]);
  });

  it("the first page is never popped", () => {
    const navigator = new NavigatorController(page("/"));
    // Both calls answer false here, which tells the caller that nothing was handled and that it
    // has to deal with the back action itself.
    expect(navigator.pop()).toBe(false);
    expect(navigator.handleBackAction()).toBe(false);
    expect(navigator.routeNames).toEqual(["/"]);
  });

  it("replace swaps the top page, resolving the replaced one; a fade keeps it drawn until entered", async () => {
    const navigator = new NavigatorController(page("/"));
    const pushed = navigator.push(page("a"));
    // The second argument is the result for the page being replaced, so whoever pushed "a" gets
    // "gone" and does not wait forever.
    navigator.replace({ ...page("b"), transition: "fade" }, "gone");
    await expect(pushed).resolves.toBe("gone");
    expect(navigator.routeNames).toEqual(["/", "b"]);
    // "a" has already left routeNames but is kept here until the new top page is reported as
    // entered by its key, so the fade has something to show underneath.
    expect(navigator.leaving.map((entry) => entry.route.name)).toEqual(["a"]);
    const top = navigator.top;
    if (top) navigator.markEntered(top.key);
    expect(navigator.leaving).toEqual([]);
  });

  it("pushAndRemoveUntil with a false predicate leaves exactly the new page", async () => {
    const navigator = new NavigatorController(page("/"));
    const home = navigator.push(page("home"));
    navigator.push(page("detail"));
    // The predicate holds for no page, so even the first one goes: three pages shrink to just
    // "login", which then is a first page that cannot be popped.
    navigator.pushAndRemoveUntil(page("login"), () => false);
    expect(navigator.routeNames).toEqual(["login"]);
    // A page removed this way closes without a result, but its promise still settles.
    await expect(home).resolves.toBeUndefined();
    expect(navigator.handleBackAction()).toBe(false);
  });

  it("pushAndRemoveUntil keeps the pages the predicate holds for", () => {
    const navigator = new NavigatorController(page("/"));
    navigator.push(page("home"));
    navigator.push(page("detail"));
    // Pages are removed from the top until the predicate holds. "detail" goes, "home" stops the
    // removal, and "/" below it stays although the predicate is false for it.
    navigator.pushAndRemoveUntil(page("chat"), (route) => route.name === "home");
    expect(navigator.routeNames).toEqual(["/", "home", "chat"]);
  });

  it('popUntil("/") goes back to the first page', () => {
    const navigator = new NavigatorController(page("splash-replacement"));
    navigator.push(page("a"));
    navigator.push(page("b"));
    // No page here is named "/", so it stands for the bottom of the stack, whatever that page is
    // called.
    navigator.popUntil("/");
    expect(navigator.routeNames).toEqual(["splash-replacement"]);
  });

  it("the back action is refused while a guard of the top page refuses", () => {
    const navigator = new NavigatorController(page("/"));
    navigator.push(page("a"));
    const top = navigator.top;
    if (!top) throw new Error("no top page");
    // A guard that returns true refuses. The back action still answers true, since it counts as
    // handled, although the stack is unchanged.
    const removeGuard = navigator.addBackGuard(top.key, () => true);
    expect(navigator.handleBackAction()).toBe(true);
    expect(navigator.routeNames).toEqual(["/", "a"]);
    removeGuard();
    expect(navigator.handleBackAction()).toBe(true);
    expect(navigator.routeNames).toEqual(["/"]);
  });

  it("a guard on the first page holds even where nothing could be popped", () => {
    const navigator = new NavigatorController(page("/"));
    const root = navigator.top;
    if (!root) throw new Error("no first page");
    // Without the guard the back action on a lone first page answers false, as the test above
    // shows; the guard turns that into true.
    navigator.addBackGuard(root.key, () => true);
    expect(navigator.handleBackAction()).toBe(true);
  });
});
