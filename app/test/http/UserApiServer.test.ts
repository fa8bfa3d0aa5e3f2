/*
 * Runs the app and conversation kit clients against a real test server instead of scripted
 * answers. A user signs in with plain fetch calls, the token goes into ProtectedStore, and from
 * there the clients use it for their own requests. What one client saves is read back through the
 * other, which shows that the server kept it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing/TestServer";
import { UserInfo } from "../../src/http/model/UserInfo";
import { UserApi } from "../../src/http/UserApi";
import { ConversationKitUserApi } from "../../src/kits/conversation/ConversationKitUserApi";
import { ProtectedStore } from "../../src/platform/ProtectedStore";

describe("user calls against the server", () => {
  let server: TestServer;

  // The address must be stubbed before UserApi.instance is first used, because a singleton keeps
  // the address it was created with.
  beforeAll(async () => {
    server = await startTestServer();
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.dispose();
  });

  // The order matters: the server first has to issue a code for this number, which is then taken
  // from its recorded text messages and used to log in. The numeric uid is turned into text to
  // match the decoded records.
  async function signIn(mobile: string): Promise<{ uid: string; token: string }> {
    const post = (path: string, body: unknown) =>
      fetch(`${server.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      }).then((response) => response.json() as Promise<{ data: { uid: number; token: string } }>);
    await post("/v1/user/sms/code", { mobile });
    const { data } = await post("/v1/user/login", { mobile, code: server.sms.lastCode(mobile) });
    return { uid: String(data.uid), token: data.token };
  }

  it("a new user's owner record and moment count come back through the app and kit clients", async () => {
    const { uid, token } = await signIn("13700002222");
    await ProtectedStore.setString("token", token);
    expect(await UserApi.instance.getDynamicsNum()).toBe(0);
    const owner = await ConversationKitUserApi.getUserInfo();
    expect(owner?.uid).toBe(uid);
    expect(owner?.mobile).toBe("13700002222");
    const saved = new UserInfo();
    saved.uid = uid;
    saved.name = "新名字";
    saved.mobile = "13700002222";
    expect(await UserApi.instance.saveUserInfo(saved)).toBe(true);
    expect((await ConversationKitUserApi.getUserInfo())?.name).toBe("新名字");
  });
});
