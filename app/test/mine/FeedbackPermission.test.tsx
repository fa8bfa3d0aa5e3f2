// @vitest-environment happy-dom

import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FeedbackPage } from "../../src/mine/FeedbackPage";
import { type PermissionStatus, Permissions } from "../../src/platform/Permissions";
import { renderPage } from "../support/renderPage";

/**
 * Scripts the storage permission for one test: `status` is the answer before the user is asked,
 * `request` the answer once asked. The pair denied/granted therefore stands for a user who agrees
 * when prompted.
 */
function answers(status: PermissionStatus, request: PermissionStatus) {
  Permissions.setAnswers({ storage: { status, request } });
}

/**
 * The flush runs inside `act`, so state set by already resolved promises is rendered before the
 * caller queries the screen. Five microtask rounds let a short promise chain finish without a real
 * timer.
 */
async function openPage() {
  renderPage("/mine/feedback", () => <FeedbackPage />);
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

// The answers live on the shared `Permissions` object, so they are emptied here to keep one test's
// script out of the next.
afterEach(() => Permissions.setAnswers({}));

describe("feedback storage permission", () => {
  it.each([
    ["granted", "granted", null],
    ["denied", "granted", "允许"],
    // Permanently denied before: no banner until the user is asked again.
    ["permanentlyDenied", "permanentlyDenied", null],
  ] as const)("a %s permission shows the banner button %j", async (status, request, button) => {
    answers(status, request);
    await openPage();
    const banner = screen.queryByText(/Orivo需要开启存储权限/);
    expect(banner !== null).toBe(button !== null);
    if (button) expect(screen.getByRole("button", { name: button })).toBeTruthy();
  });

  it("允许 that is refused turns the banner's button into 去设置, which opens the settings page", async () => {
    answers("denied", "denied");
    await openPage();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "允许" }));
    });
    // `findByRole` retries, because the button's text changes after the refused request has been
    // answered.
    const settings = await screen.findByRole("button", { name: "去设置" });
    await act(async () => {
      fireEvent.click(settings);
    });
    expect(Permissions.settingsOpenCount).toBe(1);
  });

  it("the picture tile with the permission refused shows 需要存储权限 and picks nothing", async () => {
    // The page opens with the permission granted, so no banner shows at first; the refusal arrives
    // when the tile asks.
    answers("granted", "permanentlyDenied");
    await openPage();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "添加图片" }));
    });
    expect(
      await screen.findByText("Orivo需要访问您的照片才能上传图片，请在设置中开启权限"),
    ).toBeTruthy();
    expect(document.querySelector("input[type=file]")).toBeNull();
    expect(screen.getByText(/Orivo需要开启存储权限/)).toBeTruthy();
  });
});
