/*
 * Saves profile changes through the real backend and IM service, then reads both back to see
 * whether they agree. `UserInfoPageState` gets its dependencies from `deps`, where the IM update
 * is passed in so that a test can make it fail after the backend save has succeeded. The tests
 * share one account and run in order: the first stores a name, gender and birthday that later ones
 * expect to find. The profile tab's state is used as well, to show that a refresh repairs an IM
 * record left behind.
 */
import { ImClient } from "@orivo/im-sdk";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import {
  type SignedInUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/testing/TestServer";
import { UserApi } from "../../src/http/UserApi";
import { ImHolder } from "../../src/kits/core/ImHolder";
import { LoginService } from "../../src/kits/core/LoginService";
import { MinePageState } from "../../src/mine/MinePageState";
import { appMineDeps } from "../../src/mine/MineUserSource";
import { type UserInfoDeps, UserInfoPageState } from "../../src/mine/UserInfoPageState";
import { ProtectedStore } from "../../src/platform/ProtectedStore";
import { tinyPng } from "../discover/support/TinyPng";

let server: TestServer;
let me: SignedInUser;
let im: ImClient;
let previous: ImClient;

// The base URL can be set once the server has an address, and the token is stored before the first
// backend call. The IM client logs in with the same user, so both sides describe one account.
beforeAll(async () => {
  server = await startTestServer();
  vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
  me = await server.signIn();
  await ProtectedStore.setString("token", me.token);
  im = new ImClient({ serverUrl: server.url, WebSocket, indexedDB: new IDBFactory(), IDBKeyRange });
  await im.initialize({ appKey: server.config.imAppKey });
  expect((await im.auth.login(me.uid, me.token)).code).toBe(200);
  previous = ImHolder.im;
  ImHolder.use(im);
});
// Logout happens while the server is still running; the stubbed environment is undone before the
// server goes away.
afterAll(async () => {
  ImHolder.use(previous);
  await im.auth.logout();
  vi.unstubAllEnvs();
  await server.dispose();
});

async function backendName(): Promise<string | undefined> {
  return (await UserApi.instance.getOwnerProfile())?.name;
}

/**
 * Saves go to the real backend, while `updateIm` decides how the IM side answers. The returned
 * `toasts` is the same array the `toast` callback fills, so messages can be checked after the
 * save.
 */
function deps(updateIm: UserInfoDeps["updateIm"]): UserInfoDeps & { toasts: string[] } {
  const toasts: string[] = [];
  return {
    toasts,
    checkNetwork: async () => true,
    saveBackend: (user) => UserApi.instance.saveUserInfo(user),
    updateIm,
    reloadLoginUser: () => {},
    toast: (text) => toasts.push(text),
    today: () => new Date(),
  };
}

describe("saving the own profile against the server", () => {
  it("saves the backend first, then the IM record", async () => {
    const fake = deps((fields) => im.user.updateMyUserInfo(fields));
    const state = new UserInfoPageState(im.user.getCurrentUser(), fake);
    await state.openEditor("nick");
    // The blanks around the text are expected to be gone in both records.
    state.setText("  晓光  ");
    await state.completeNick();
    await state.chooseGender(2);
    await state.chooseBirthday("1999-12-31");
    expect(fake.toasts).toEqual([]);
    // The backend keeps the gender as text and the IM record as a number, so the choice 2 must
    // appear as 女 here and as 2 below.
    expect(await UserApi.instance.getOwnerProfile()).toMatchObject({
      name: "晓光",
      gender: "女",
      birthday: "1999-12-31",
    });
    expect((await im.user.getUserInfo(me.uid, { refresh: true })).data).toMatchObject({
      nickname: "晓光",
      gender: 2,
      birthday: "1999-12-31",
    });
    expect(state.mode).toBe("none");
  });

  it.each([
    ["a nickname of 31 characters", "名".repeat(31), "昵称最多30个字"],
    ["a nickname with a control character", "晓\u0007光", "昵称不能包含控制字符"],
  ])("refuses %s and saves nothing", async (_name, text, error) => {
    // The name is read beforehand, so the comparison holds whatever earlier tests have saved.
    const before = await backendName();
    const fake = deps((fields) => im.user.updateMyUserInfo(fields));
    const state = new UserInfoPageState(im.user.getCurrentUser(), fake);
    await state.openEditor("nick");
    state.setText(text);
    await state.completeNick();
    expect(fake.toasts).toEqual([error]);
    expect(await backendName()).toBe(before);
    // The editor stays open after a refusal, which leaves the user's text there to correct.
    expect(state.mode).toBe("nick");
  });

  it.each([
    ["in the future", "2999-01-01", "生日不能晚于今天"],
    ["before 1900", "1899-12-31", "生日不能早于1900-01-01"],
  ])("refuses a birthday %s and saves nothing", async (_name, text, error) => {
    const fake = deps((fields) => im.user.updateMyUserInfo(fields));
    const state = new UserInfoPageState(im.user.getCurrentUser(), fake);
    await state.chooseBirthday(text);
    expect(fake.toasts).toEqual([error]);
    // 1999-12-31 is the birthday saved by the first test, so this check depends on that test
    // having run.
    expect((await UserApi.instance.getOwnerProfile())?.birthday).toBe("1999-12-31");
  });

  it("an IM update that fails is told, and the profile tab's next refresh repairs the IM record", async () => {
    // The IM update answers 500 without reaching the service, while the backend save is real. This
    // leaves the two records apart: 新昵称 in the backend, 晓光 in the IM record.
    const fake = deps(async () => ({ code: 500 }));
    const state = new UserInfoPageState(im.user.getCurrentUser(), fake);
    await state.openEditor("nick");
    state.setText("新昵称");
    await state.completeNick();
    expect(fake.toasts).toEqual(["操作失败"]);
    expect(await backendName()).toBe("新昵称");
    expect((await im.user.getUserInfo(me.uid, { refresh: true })).data?.nickname).toBe("晓光");

    LoginService.instance.start();
    // From here the app's own dependencies are used, so the repair goes through the real backend
    // and IM client.
    const tab = new MinePageState(appMineDeps());
    await tab.refresh();
    // Polled, since the repair may still be running when `refresh` returns.
    await vi.waitFor(async () => {
      expect((await im.user.getUserInfo(me.uid, { refresh: true })).data?.nickname).toBe("新昵称");
    });
    // The tab's own copy must follow too, not just the record in the service.
    await vi.waitFor(() => expect(tab.user?.nickname).toBe("新昵称"));
    tab.dispose();
  });

  it("a refused backend save leaves both records as they were", async () => {
    const imCalls: unknown[] = [];
    // Would accept an update, but records the call; an empty list later proves that the IM step
    // was not reached.
    const fake = deps(async (fields) => {
      imCalls.push(fields);
      return { code: 200 };
    });
    const own = im.user.getCurrentUser();
    if (!own) throw new Error("signed in without a record");
    // The account differs from the signed-in one, so the backend refuses the save. The toast is
    // the same as for a failed IM update, which is why the recorded calls are checked as well.
    const state = new UserInfoPageState({ ...own, account: "1" }, fake);
    await state.chooseGender(1);
    expect(fake.toasts).toEqual(["操作失败"]);
    expect(imCalls).toEqual([]);
    expect((await UserApi.instance.getOwnerProfile())?.gender).toBe("女");
  });

  it("uploads a profile picture on the plain client with the session token", async () => {
    const url = await UserApi.instance.uploadAvatar(
      new Blob([new Uint8Array(tinyPng(64, 64, [10, 20, 30]))]),
      "a.jpg",
    );
    expect(url).toMatch(new RegExp(`^${server.url}/files/`));
    // Without the token the same kind of upload must give null rather than throw.
    await ProtectedStore.remove("token");
    expect(
      await UserApi.instance.uploadAvatar(
        new Blob([new Uint8Array(tinyPng(8, 8, [1, 2, 3]))]),
        "b.jpg",
      ),
    ).toBeNull();
    // The token is put back because the store is shared with the rest of the file.
    await ProtectedStore.setString("token", me.token);
  });
});
