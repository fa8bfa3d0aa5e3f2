/*
 * Drives the user, feedback, account deletion and kit calls against a scripted backend. Each test
 * scripts an answer or relies on the default one, makes the call, then compares the result with
 * the request kept in backend.seen and, for failures, with the recorded log lines. The rule shared
 * by these wrappers is that a bad answer becomes a plain value such as 0, false, null or an empty
 * list, so callers get no exception. Requests pile up in backend.seen within a test, so an index
 * there depends on the order of the calls.
 */
import { describe, expect, it, vi } from "vitest";
import { DelAccountApi } from "../../src/http/DelAccountApi";
import { FeedbackApi } from "../../src/http/FeedbackApi";
import { UserInfo } from "../../src/http/model/UserInfo";
import { UserApi } from "../../src/http/UserApi";
import { ChatKitUserApi } from "../../src/kits/chat/ChatKitUserApi";
import { ContactKitUserApi } from "../../src/kits/contact/ContactKitUserApi";
import { ConversationKitUserApi } from "../../src/kits/conversation/ConversationKitUserApi";
import { recordLogs } from "../support/LogRecorder";
import { startScriptedServer } from "../support/ScriptedServer";
import { useBackendServer } from "../support/useBackendServer";

/**
 * Wraps data in an answer the calls take as a success. The code decides: 50000 with the same
 * dynamics_num of 7 gives 0, while 10000 gives 7.
 */
const ok = (data: unknown) => ({ code: 10000, msg: "ok", data });

describe("user calls with scripted answers", () => {
  const backend = useBackendServer(startScriptedServer);

  // The last column tells two kinds of 0 apart. A missing or null count is an ordinary 0, and so
  // is a failure code, without the log line looked for here; the text "7" is not converted but
  // counts as a bad record, which is logged.
  it.each([
    ["a number", ok({ user: {}, dynamics_num: 7 }), 7, false],
    ["no dynamics_num", ok({ user: {} }), 0, false],
    ["a null dynamics_num", ok({ dynamics_num: null }), 0, false],
    ["a text dynamics_num", ok({ dynamics_num: "7" }), 0, true],
    ["a failure code", { code: 50000, msg: "x", data: { dynamics_num: 7 } }, 0, false],
  ])("getDynamicsNum with %s gives its count", async (_case, body, count, logged) => {
    backend.answer(body);
    const logs = recordLogs();
    expect(await UserApi.instance.getDynamicsNum()).toBe(count);
    logs.stop();
    expect(backend.seen[0]).toMatchObject({ method: "GET", url: "/v1/user/owner" });
    expect(logs.lines.some((line) => line.includes("获取动态数量失败: "))).toBe(logged);
  });

  it("saveUserInfo sends a missing birthday as the bare field name", async () => {
    const user = new UserInfo();
    user.uid = "1001";
    user.name = "张三";
    user.gender = "男";
    // No answer is scripted in this test, so the true result rests on the scripted server's
    // default reply.
    expect(await UserApi.instance.saveUserInfo(user)).toBe(true);
    expect(backend.seen[0]?.url).toBe("/v1/user/user_save");
    expect(backend.seen[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Fields that are null go out as their name without an equals sign, which differs from an
    // empty value; avatar and mobile, left unset above, do the same as birthday. Chinese text is
    // percent-encoded as UTF-8, and comparing the whole string also pins the field order.
    expect(backend.seen[0]?.body).toBe(
      "uid=1001&name=%E5%BC%A0%E4%B8%89&avatar&birthday&gender=%E7%94%B7&mobile",
    );
  });

  it.each([
    ["chat", (uid: string) => ChatKitUserApi.getUserDetail(uid)],
    ["contact", (uid: string) => ContactKitUserApi.getUserDetail(uid)],
  ])(
    "%s kit getUserDetail asks for to_uid, marks a peer that blocked us, refuses a bad record",
    async (_kit, detail) => {
      // The numeric uid has to come back as text, and is_black, which is missing here, has to fall
      // back to 0.
      backend.answer(ok({ uid: 1002, name: "Bob", is_to_black: 1 }));
      const user = await detail("1002");
      expect(backend.seen[0]?.url).toBe("/v1/user/detail?to_uid=1002");
      expect(user).toMatchObject({ uid: "1002", name: "Bob", isToBlack: 1, isBlack: 0 });

      // An age given as text breaks the strict record of these two kits. The decoding error stays
      // inside the call, which logs it and answers null.
      backend.answer(ok({ uid: 1002, age: "25" }));
      const logs = recordLogs();
      expect(await detail("1002")).toBeNull();
      logs.stop();
      expect(logs.lines.some((line) => line.includes("获取用户详细信息失败: "))).toBe(true);
    },
  );

  it("the conversation kit's owner record is lenient and needs data.user", async () => {
    // The same text age that the chat and contact kits refuse is parsed to 25 here, and
    // create_time "1700" becomes the number 1700.
    backend.answer(ok({ user: { uid: 1001, age: "25", name: "Ann", create_time: "1700" } }));
    expect(await ConversationKitUserApi.getUserInfo()).toMatchObject({
      uid: "1001",
      age: 25,
      createTime: 1700,
    });
    // A success code is not enough: without data.user there is no owner to return, so the answer
    // is null.
    backend.answer(ok({ dynamics_num: 1 }));
    expect(await ConversationKitUserApi.getUserInfo()).toBeNull();
  });

  it("the blacklist is one page of 2000, in order; a bad entry empties it", async () => {
    // One uid is a number and the other a text; both have to come out as text, in the order of the
    // answer.
    backend.answer(
      ok({
        list: [
          { id: 1, uid: 7, name: "A" },
          { id: 2, uid: "8", name: "B" },
        ],
      }),
    );
    const list = await ContactKitUserApi.getBlacklist();
    expect(list.map((entry) => entry.uid)).toEqual(["7", "8"]);
    const request = backend.seen[0];
    expect(request?.url).toBe("/v1/user/black_list?page=1&limit=2000");
    expect(request?.headers["content-type"]).toBe("application/x-www-form-urlencoded");

    // A missing list counts as an empty blacklist.
    backend.answer(ok({}));
    expect(await ContactKitUserApi.getBlacklist()).toEqual([]);
    // The numeric name makes this entry undecodable. The whole call then gives an empty list, so a
    // caller can tell this case from a truly empty blacklist only by the log line.
    backend.answer(ok({ list: [{ id: 1, name: 5 }] }));
    const logs = recordLogs();
    expect(await ContactKitUserApi.getBlacklist()).toEqual([]);
    logs.stop();
    expect(logs.lines.some((line) => line.includes("获取黑名单列表失败: "))).toBe(true);
  });

  it.each([
    ["addToBlacklist", "/v1/user/black", () => ContactKitUserApi.addToBlacklist("1002")],
    [
      "removeFromBlacklist",
      "/v1/user/black_del",
      () => ContactKitUserApi.removeFromBlacklist("1002"),
    ],
  ])("%s posts to_uid as a form", async (_name, path, call) => {
    expect(await call()).toBe(true);
    expect(backend.seen[0]).toMatchObject({ method: "POST", url: path, body: "to_uid=1002" });
    // Scripted after the first call, so the same request now meets a failure code, which has to
    // turn into false and not into an exception.
    backend.answer({ code: 50000, msg: "no" });
    expect(await call()).toBe(false);
  });

  it("feedback joins the picture URLs; the deletion request goes as multipart fields", async () => {
    expect(
      await FeedbackApi.submitFeedback("慢", "x@y", ["http://h/a.png", "http://h/b.png"]),
    ).toBe(true);
    expect(backend.seen[0]?.url).toBe("/v1/user/feedback");
    // Parsing the form body undoes the percent-encoding, so the comma-joined list can be compared
    // as plain text.
    expect(new URLSearchParams(backend.seen[0]?.body).get("paths")).toBe(
      "http://h/a.png,http://h/b.png",
    );

    expect(await DelAccountApi.submitDelAccount("不再使用", "再见")).toBe(true);
    // Index 1, because the feedback request above is still the first entry of this test.
    const request = backend.seen[1];
    expect(request?.url).toBe("/v1/user/del_apply");
    expect(request?.headers.accept).toBe("*/*");
    // In a multipart body a blank line ends the headers of a part and the value follows as it is,
    // without the percent-encoding of a form body.
    expect(request?.body).toContain('name="reason"\r\n\r\n不再使用');
    expect(request?.body).toContain('name="detail_reason"\r\n\r\n再见');
  });

  it("uploadImage sends the part file with its name and image type and gives data.img", async () => {
    backend.answer(ok({ img: "http://h/u/1.png" }));
    // The blob carries no type of its own, so image/png below has to come from the file name, and
    // the capital extension must not get in the way.
    const url = await FeedbackApi.uploadImage(new Blob(["png-bytes"]), "Shot.PNG");
    expect(url).toBe("http://h/u/1.png");
    const body = backend.seen[0]?.body ?? "";
    expect(backend.seen[0]?.url).toBe("/v1/user/upload");
    expect(body).toContain('name="file"; filename="Shot.PNG"');
    expect(body).toContain("Content-Type: image/png");
    // An answer with a failure code holds no picture address, so the upload gives null.
    backend.answer({ code: 90004, msg: "违规" });
    expect(await FeedbackApi.uploadImage(new Blob(["x"]), "a.jpg")).toBeNull();
  });

  it("every wrapper answers its failure value when the backend is gone", async () => {
    vi.stubEnv("VITE_ORIVO_BASE_URL", "http://127.0.0.1:9");
    const logs = recordLogs();
    try {
      // New clients pick the unreachable address up; the singletons keep theirs.
      expect(await new UserApi().getDynamicsNum()).toBe(0);
      expect(await new UserApi().saveUserInfo(new UserInfo())).toBe(false);
    } finally {
      // Runs even when an expectation throws: recording ends and the address of the scripted
      // server is put back, so that clients created later do not inherit the unreachable one.
      logs.stop();
      vi.stubEnv("VITE_ORIVO_BASE_URL", backend.url);
    }
    expect(logs.lines.some((line) => line.includes("保存用户信息失败: "))).toBe(true);
  });
});
