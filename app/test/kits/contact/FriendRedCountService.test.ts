/*
 * Feeds scripted backend answers to the new-friend count service and checks the number returned,
 * the request sent and the log. An absent or null count, an expired login and a 500 status give 0
 * without the failure line; a count of the wrong type gives 0 with it.
 */
import { describe, expect, it } from "vitest";
import { FriendRedCountService } from "../../../src/kits/contact/FriendRedCountService";
import { recordLogs } from "../../support/LogRecorder";
import { startScriptedServer } from "../../support/ScriptedServer";
import { useBackendServer } from "../../support/useBackendServer";

describe("the new-friend count with scripted answers", () => {
  const backend = useBackendServer(startScriptedServer);

  // The 500 row carries a valid count of 3, so its result of 0 shows that the HTTP status
  // outweighs the body.
  it.each([
    ["a count", { code: 10000, data: { friend_red_count: 3 } }, 200, 3, false],
    ["a large count", { code: 10000, data: { friend_red_count: 150 } }, 200, 150, false],
    ["no count", { code: 10000, data: {} }, 200, 0, false],
    ["a null count", { code: 10000, data: { friend_red_count: null } }, 200, 0, false],
    ["no data", { code: 10000 }, 200, 0, false],
    ["a text count", { code: 10000, data: { friend_red_count: "3" } }, 200, 0, true],
    ["an expired login", { code: 90001, msg: "登录已过期", data: null }, 200, 0, false],
    ["a server error status", { code: 10000, data: { friend_red_count: 3 } }, 500, 0, false],
  ])("%s gives its number", async (_case, body, status, count, logged) => {
    backend.answer(body, status);
    const logs = recordLogs();
    expect(await FriendRedCountService.instance.getFriendRedCount()).toBe(count);
    logs.stop();
    expect(backend.seen[0]).toMatchObject({ method: "GET", url: "/v1/user/red_count" });
    expect(logs.lines.some((line) => line.includes("获取好友申请数量失败: "))).toBe(logged);
  });
});
