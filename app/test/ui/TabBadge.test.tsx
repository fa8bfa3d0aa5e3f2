// @vitest-environment happy-dom
import { act, render, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { HomeBottomBar, HomePage } from "../../src/home/HomePage";
import { ContactViewModel } from "../../src/kits/core/ContactViewModel";
import { renderPage } from "../support/renderPage";

/**
 * Looks the badge up inside the tab with this accessible name. Null means the tab draws no badge;
 * a tab that does not exist makes getByRole throw, so a wrong label cannot pass as a missing
 * badge.
 */
function badgeOf(label: string): HTMLElement | null {
  return screen.getByRole("tab", { name: label }).querySelector(".orivo-tab-badge");
}

describe("tab badges", () => {
  // Zero and negative counts draw nothing, one digit draws the small badge and two or more the
  // large one. 150 is written in full, with no cap such as 99+.
  it.each([
    [0, null, null],
    [-3, null, null],
    [9, "9", "small"],
    [10, "10", "large"],
    [12, "12", "large"],
    [150, "150", "large"],
  ])("a count of %i draws %j (%s)", (count, text, kind) => {
    // Badges are matched to tabs by position, and index 1 is 通讯录.
    render(<HomeBottomBar current={0} badges={[0, count, 0, 0]} onSelect={() => {}} />);
    const badge = badgeOf("通讯录");
    if (text === null) {
      expect(badge).toBeNull();
      return;
    }
    expect(badge?.textContent).toBe(text);
    expect(badge?.classList.contains(`orivo-tab-badge-${kind}`)).toBe(true);
    const side = kind === "small" ? "15" : "30";
    expect(badge?.style.width).toBe(`calc(var(--u) * ${side})`);
    expect(badge?.style.height).toBe(`calc(var(--u) * ${side})`);
    expect(badge?.style.borderRadius).toBe(kind === "small" ? "50%" : "calc(var(--u) * 12)");
    expect(badge?.style.top).toBe("calc(var(--u) * 5)");
    // With four equal tabs, an eighth of the column is half a tab, so the offset is measured from
    // the tab's middle and is the same for both badge sizes.
    expect(badge?.style.right).toBe("calc(var(--column-width) / 8 - calc(var(--u) * 30))");
  });

  it("a badge leaves the tab's name as its label", () => {
    render(<HomeBottomBar current={2} badges={[0, 12, 3, 0]} onSelect={() => {}} />);
    // A string name must match in full, so a count leaking into the label, as in "通讯录 12", would
    // make this lookup fail.
    expect(screen.getByRole("tab", { name: "通讯录" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "发现", selected: true })).toBeTruthy();
    expect(badgeOf("发现")?.textContent).toBe("3");
  });
});

describe("HomePage", () => {
  // The profile tab loads as a chunk of its own; loaded here, it is not timed by the case.
  beforeAll(async () => {
    await import("../../src/mine/MinePage");
  });

  it("keeps the four tabs alive, shows only the current one and follows the friend-request count", async () => {
    renderPage("HomePage", () => <HomePage initialTab={0} />);
    // Panels with hidden visibility are left out of role queries by default; `hidden: true` brings
    // them in.
    const panels = screen.getAllByRole("tabpanel", { hidden: true });
    expect(panels).toHaveLength(4);
    expect(panels.map((panel) => panel.style.visibility)).toEqual([
      "visible",
      "hidden",
      "hidden",
      "hidden",
    ]);
    expect(badgeOf("通讯录")).toBeNull();

    // The count lives in a shared instance outside React, so the change is wrapped in act to have
    // the page rendered again before the badge is read.
    act(() => ContactViewModel.instance.setFriendRequestCount(12));
    expect(badgeOf("通讯录")?.textContent).toBe("12");

    act(() => screen.getByRole("tab", { name: "我的" }).click());
    // These are the elements captured before the click. Had the page rebuilt its panels on a
    // switch, the old elements would not show the new visibility.
    expect(panels.map((panel) => panel.style.visibility)).toEqual([
      "hidden",
      "hidden",
      "hidden",
      "visible",
    ]);
    // The profile tab is a chunk of its own: its heading comes once the chunk is in.
    const heading = await within(panels[3] as HTMLElement).findByRole("heading");
    expect(heading.textContent).toBe("我的");
    // A count of 0 removes the badge again, and it also leaves the shared instance at zero when
    // the case ends.
    act(() => ContactViewModel.instance.setFriendRequestCount(0));
    expect(badgeOf("通讯录")).toBeNull();
  });
});
