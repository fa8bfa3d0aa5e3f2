/*
 * Runs the moments screens' state classes and services against a real test server, from publishing
 * through likes, comments, reports and timelines to read marks. One server and two users, alice
 * and bob, are shared by all the tests, and moments published by one test stay for the next. The
 * stored credentials decide who a request comes from, so each test calls actAs before it acts as
 * someone. Tests that count moments or block an author sign in new users of their own. Screens are
 * replaced by small recorders that collect toasts, dialogs and closings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type SignedInUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/testing/TestServer";
import { DiscoverPageState, type MomentScreenUi } from "../../src/discover/DiscoverPageState";
import { DynamicDetailState } from "../../src/discover/DynamicDetailState";
import type { MomentItem } from "../../src/discover/models/MomentItem";
import { ReportType } from "../../src/discover/models/ReportType";
import { PublishMomentState, type PublishPlatform } from "../../src/discover/PublishMomentState";
import { ReportDynamicState } from "../../src/discover/ReportDynamicState";
import { DiscoverService } from "../../src/discover/services/DiscoverService";
import { MyDynamicPageState } from "../../src/dynamic/MyDynamicPageState";
import { UserDynamicService } from "../../src/dynamic/services/UserDynamicService";
import { HttpConfig } from "../../src/http/HttpConfig";
import { InteractionPageState } from "../../src/message/InteractionPageState";
import { InteractionType } from "../../src/message/models/InteractionMessage";
import { MessageService, READ_MARKS_KEY } from "../../src/message/services/MessageService";
import { PreferenceStore } from "../../src/platform/PreferenceStore";
import { ProtectedStore } from "../../src/platform/ProtectedStore";
import { tinyPng } from "./support/TinyPng";

/** The toasts, bottom toasts and progress dialogs a screen showed. */
function recordingUi() {
  // Both kinds of toast share this list, and the prefix "bottom:" tells them apart.
  const shown: string[] = [];
  const progress: string[] = [];
  let open = 0;
  const ui: MomentScreenUi = {
    toast: (text) => shown.push(text),
    bottomToast: (text) => shown.push(`bottom:${text}`),
    showProgress: (text) => {
      progress.push(text);
      open += 1;
      // Each dialog gets its own closing function, so the count returns to zero only if each
      // opened dialog was closed.
      return () => {
        open -= 1;
      };
    },
  };
  // The count is handed out through a function because a plain number would be fixed at 0 when
  // this object is made.
  return { ui, shown, progress, openDialogs: () => open };
}

/** Acts as `user` from now on: the stored credentials the clients read on every request. */
async function actAs(user: SignedInUser): Promise<void> {
  // The store is shared by all clients in the process, so services built earlier also act as the
  // new user from their next request on.
  await ProtectedStore.setString("uid", user.uid);
  await ProtectedStore.setString("token", user.token);
}

/**
 * Tells a screen state who is signed in, apart from the stored credentials. A test has to give
 * both the same user, or ownership checks and requests would disagree.
 */
const sessionOf = (user: SignedInUser, name: string | null = null) => ({
  uid: async () => user.uid,
  name: async () => name,
});

/** A publish platform without a browser: pictures are sent as they are, sizes are known. */
function nodePublishPlatform(sizes: Map<Blob, { width: number; height: number }>): PublishPlatform {
  return {
    pickFromGallery: async () => [],
    takePhoto: async () => null,
    compress: async (picture) => picture,
    // Sizes are looked up by the Blob object itself. That works because compress returns the same
    // object; a copy would not be found and would measure 0 × 0.
    readSize: async (picture) => sizes.get(picture) ?? { width: 0, height: 0 },
    permissions: {
      status: async () => "granted",
      request: async () => "granted",
      openAppSettings: async () => false,
    },
    previewUrl: () => "blob:preview",
    releasePreview: () => undefined,
    client: () => HttpConfig.createDio("kit"),
  };
}

describe("moments against the server", () => {
  let server: TestServer;
  let alice: SignedInUser;
  let bob: SignedInUser;
  let service: DiscoverService;

  beforeAll(async () => {
    // The server has to be running before its address can be stubbed as the base URL, and both
    // come before a client sends anything.
    server = await startTestServer();
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
    alice = await server.signIn();
    bob = await server.signIn();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    // The credentials sit in a shared store and belong to users of a server that is about to go,
    // so they are removed with it.
    await ProtectedStore.remove("uid");
    await ProtectedStore.remove("token");
    await server.dispose();
  });
  beforeEach(() => {
    // Built per test and not in the describe body, which runs before the server has an address.
    service = new DiscoverService(HttpConfig.createDio("app"));
  });

  /** Publishes through the publish screen's flow as the current user. */
  async function publish(
    content: string,
    pictures: { bytes: Buffer; width: number; height: number }[] = [],
  ) {
    // Handed to the platform while still empty and filled further down; the platform reads it only
    // when a picture's size is asked for.
    const sizes = new Map<Blob, { width: number; height: number }>();
    const toasts: string[] = [];
    let closed = false;
    const state = new PublishMomentState(
      {
        toast: (text) => toasts.push(text),
        longToast: (text) => toasts.push(`long:${text}`),
        permissionDialog: async () => true,
        close: () => {
          closed = true;
        },
      },
      nodePublishPlatform(sizes),
    );
    const platform = nodePublishPlatform(sizes);
    const blobs = pictures.map((p) => {
      // The buffer's bytes are copied into an array of their own. The type is always image/png,
      // even for bytes that are no picture.
      const blob = new Blob([new Uint8Array(p.bytes)], { type: "image/png" });
      sizes.set(blob, { width: p.width, height: p.height });
      return blob;
    });
    // The pickers of the phone are not here; the chosen files go in as the gallery gives them.
    (state as unknown as { platform: PublishPlatform }).platform = {
      ...platform,
      // Takes the place of the empty gallery, so picking goes through the state's own method and
      // not straight into its list.
      pickFromGallery: async () => blobs,
    };
    // The order follows the user's: pick, write, publish. Each step is awaited, so toasts and
    // closed are final when they are returned.
    await state._pickImageFromGallery();
    state.setContent(content);
    await state._publishMoment();
    return { state, toasts, closed };
  }

  it("publishes text and pictures; another user sees them, likes and comments; the author sees the interactions", async () => {
    await actAs(alice);
    // The two pictures differ in size, so the sizes checked below also prove that their order was
    // kept.
    const red = tinyPng(40, 30, [220, 40, 40]);
    const blue = tinyPng(20, 50, [40, 40, 220]);
    // The spaces around the text are there to be trimmed: bob's feed has to show it without them.
    const published = await publish("  第一条动态  ", [
      { bytes: red, width: 40, height: 30 },
      { bytes: blue, width: 20, height: 50 },
    ]);
    expect(published.toasts).toEqual(["正在上传图片...", "发布成功"]);
    expect(published.closed).toBe(true);

    await actAs(bob);
    const feed = await service.getMomentList(1);
    const moment = feed.find((m) => m.uid === alice.uid);
    expect(moment).toMatchObject({ content: "第一条动态", likeCount: 0, isLiked: false });
    expect(moment?.images.map((i) => [i.width, i.height])).toEqual([
      [40, 30],
      [20, 50],
    ]);
    // The fallback only satisfies the types; a moment that was not found has already failed the
    // checks above.
    const id = moment?.id ?? "";
    // Fetched directly and without credentials, which shows that the address in the feed is
    // complete and can be loaded by itself.
    const picture = await fetch(moment?.images[0]?.url ?? "");
    expect(picture.status).toBe(200);

    expect(await service.likeMoment(id)).toBe(true);
    expect(await service.commentMoment(id, "好看")).toEqual({ success: true, msg: "评论成功" });
    const detail = await service.getDynamicDetail(id);
    expect(detail?.toMomentItem()).toMatchObject({ likeCount: 1, isLiked: true, commentCount: 1 });
    expect(detail?.toMomentItem().comments[0]).toMatchObject({ uid: bob.uid, content: "好看" });
    expect(detail?.gmtCreated).toMatch(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/);

    await actAs(alice);
    const summary = await service.getDynamicMessage();
    // The like and the comment make at least two. The test allows more, since only the lower bound
    // matters here.
    expect(summary?.messageCount).toBeGreaterThanOrEqual(2);
    expect(summary?.message).not.toBe("");

    const toasts: string[] = [];
    const messages = new MessageService(HttpConfig.createDio("app"), (t) => toasts.push(t));
    // Read marks are kept on the device, so any left in the store are cleared before the rows are
    // expected to be unread.
    await (await PreferenceStore.getInstance()).remove(READ_MARKS_KEY);
    const list = await messages.getInteractionMessages(1);
    const kinds = list.map((m) => m.type);
    expect(kinds).toContain(InteractionType.like);
    expect(kinds).toContain(InteractionType.comment);
    const comment = list.find((m) => m.type === InteractionType.comment);
    expect(comment).toMatchObject({ uid: bob.uid, content: "好看", dynamicId: id, isRead: false });
    expect(comment?.dynamicContent).toBe("第一条动态");
    expect(comment?.imageList?.[0]).toBe(moment?.images[0]?.url);
    // The interactions were made moments ago, so they are drawn with the time alone and no date.
    expect(comment?.formattedTime).toMatch(/^\d{2}:\d{2}$/);

    // Every drawn row is marked once, all at the same time; none of the marks is lost.
    const page = new InteractionPageState(messages, (t) => toasts.push(t));
    await page.loadData();
    // All marks start together, so their updates of the one stored list overlap. An update that
    // wrote back an old copy would lose ids, and the comparison below would show it.
    await Promise.all(page.messages.map((m) => page.markDrawn(m)));
    const marks = await (await PreferenceStore.getInstance()).getStringList(READ_MARKS_KEY);
    // Compared as sets, because overlapping marks may be stored in any order.
    expect(new Set(marks)).toEqual(new Set(list.map((m) => m.id)));
    expect((await messages.getInteractionMessages(1)).every((m) => m.isRead)).toBe(true);
    expect((await service.getDynamicMessage())?.messageCount).toBe(0);
    expect(toasts).toEqual([]);
  });

  it("when the marks begun on the interaction screen are sent, the summary counts them as read", async () => {
    await actAs(alice);
    expect((await publish("等你点赞")).closed).toBe(true);
    const [mine] = await service.getMomentList(1);
    await actAs(bob);
    expect(await service.likeMoment(mine?.id ?? "")).toBe(true);

    await actAs(alice);
    const messages = new MessageService(HttpConfig.createDio("app"), () => {});
    // Rows from earlier tests may already be read, so only the unread ones are marked. The next
    // check makes sure the loop has something to do.
    const unread = (await messages.getInteractionMessages(1)).filter((m) => !m.isRead);
    expect(unread.length).toBeGreaterThan(0);
    // The screen closes with its rows' marks still under way; nothing awaits them but this.
    for (const message of unread) void messages.markMessageAsRead(message.id);
    // Without this wait the summary could be fetched before the marks reach the server and would
    // still count them.
    await messages.whenReadsSent();
    expect((await service.getDynamicMessage())?.messageCount).toBe(0);
  });

  it("an unreadable picture is refused with 90004, dropped, and no moment is created", async () => {
    await actAs(alice);
    // Alice has moments from earlier tests, so the check compares the count before and after and
    // does not expect an empty list.
    const before = (
      await new UserDynamicService(HttpConfig.createDio("app")).getUserDynamicList(1, null)
    ).length;
    // Only the bytes are wrong: the type and the size look like those of a picture, so the refusal
    // rests on the content.
    const { state, toasts, closed } = await publish("带坏图", [
      { bytes: Buffer.from("not a picture at all"), width: 10, height: 10 },
    ]);
    expect(toasts).toEqual(["正在上传图片...", "上传的图片存在违规，请重新选择"]);
    expect(closed).toBe(false);
    // The refused picture is gone and publishing is over, while the screen stays open, so the user
    // can pick another one.
    expect(state.selectedImages).toEqual([]);
    expect(state.isPublishing).toBe(false);
    const after = await new UserDynamicService(HttpConfig.createDio("app")).getUserDynamicList(
      1,
      null,
    );
    expect(after).toHaveLength(before);
  });

  it("the feed state pages by 10, ends with one empty page, and rolls a failed like back", async () => {
    // The feed shows everyone's moments, so a new user who publishes last owns the newest ones and
    // the top of the list is known.
    const carol = await server.signIn();
    await actAs(carol);
    // Eleven moments are one more than a page. The first page runs from 动态10 down to 动态1, and 动态0
    // falls on page 2.
    for (let i = 0; i < 11; i++) expect((await publish(`动态${i}`)).closed).toBe(true);

    const { ui, shown } = recordingUi();
    const counts: number[] = [];
    const feed = new DiscoverPageState(service, (n) => counts.push(n), ui, sessionOf(carol));
    await feed.loadData();
    expect(feed.moments).toHaveLength(10);
    expect(feed.moments[0]?.content).toBe("动态10");
    // loadData does not wait for the unread count, so the test polls for it. Nobody has reacted to
    // this new user, hence 0.
    await vi.waitFor(() => expect(counts).toEqual([0]));

    await feed.loadMore();
    expect(feed.currentPage).toBe(2);
    expect(feed.moments.length).toBeGreaterThan(10);
    // How many pages follow depends on what earlier tests published. The loop ends because the
    // first empty page clears hasMore.
    while (feed.hasMore) await feed.loadMore();
    expect(shown).toEqual(["没有更多内容了"]);
    const total = feed.moments.length;
    await feed.loadMore();
    expect(feed.moments).toHaveLength(total);

    // A moment deleted behind the feed's back: the like fails and the heart goes back.
    const target = feed.moments[0] as MomentItem;
    // The request goes past the feed, whose list still holds the moment, so the like below meets a
    // moment the server no longer has.
    await fetch(`${server.url}/v1/user/dynamics_del`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "auth-token": carol.token },
      body: `id=${target.id}`,
    });
    await feed.handleLike(target);
    expect(feed.moments[0]).toMatchObject({ likeCount: 0, isLiked: false });
    expect(shown.at(-1)).toBe("点赞失败");
    expect(feed.isLoading).toBe(false);

    // A refresh starts again from page 1.
    await feed.loadData();
    expect(feed.currentPage).toBe(1);
    // Ten of her eleven moments are left and fill the page exactly, with 动态9 now the newest.
    expect(feed.moments).toHaveLength(10);
    expect(feed.moments[0]?.content).toBe("动态9");
  });

  it("comments go first in the feed, and the detail shows the new one at the end under 我", async () => {
    await actAs(alice);
    await publish("求评论");
    await actAs(bob);
    const { ui, shown } = recordingUi();
    const feed = new DiscoverPageState(service, () => {}, ui, sessionOf(bob, "鲍勃"));
    await feed.loadData();
    const moment = feed.moments.find((m) => m.content === "求评论") as MomentItem;

    // Spaces alone count as empty, which gives the first of the two toasts checked below.
    expect(await feed.sendComment(moment, "   ")).toBe(false);
    expect(await feed.sendComment(moment, "  第一  ")).toBe(true);
    const shownMoment = feed.moments.find((m) => m.id === moment.id);
    expect(shownMoment?.commentCount).toBe(1);
    // The new comment stands first and carries the name from the session, which is why sessionOf
    // gets one here.
    expect(shownMoment?.comments[0]).toMatchObject({
      uid: bob.uid,
      userName: "鲍勃",
      content: "第一",
    });
    expect(shown).toEqual(["评论内容不能为空", "评论成功"]);

    // The detail gets a recorder of its own, so its toasts don't mix with the feed's.
    const detail = new DynamicDetailState(moment.id, service, recordingUi().ui, sessionOf(bob));
    await detail.start();
    expect(await detail.sendComment("第二")).toBe(true);
    expect(detail.momentItem?.comments.at(-1)).toMatchObject({
      userName: "我",
      uid: "temp_user_id",
    });
    await vi.waitFor(() => expect(detail.momentItem?.comments.at(-1)?.uid).toBe(bob.uid));
    expect(detail.momentItem?.comments.map((c) => c.content)).toEqual(["第一", "第二"]);
    expect(detail.isOwner).toBe(false);
  });

  it("the owner deletes from the feed; blocking an author removes all of the author's moments", async () => {
    // A block lasts on the server, so new users are taken and alice and bob keep seeing each other
    // in later tests.
    const dave = await server.signIn();
    const erin = await server.signIn();
    await actAs(dave);
    await publish("戴夫一");
    await publish("戴夫二");
    await actAs(erin);
    await publish("艾琳的");

    const { ui, shown, progress, openDialogs } = recordingUi();
    const feed = new DiscoverPageState(service, () => {}, ui, sessionOf(erin));
    await feed.loadData();
    const mine = feed.moments.find((m) => m.content === "艾琳的") as MomentItem;
    // Kept from before the block, so the objects can still be passed to the feed after the list
    // has changed.
    const daves = feed.moments.filter((m) => m.uid === dave.uid);
    expect(daves).toHaveLength(2);
    expect(await feed._isCurrentUser(mine)).toBe(true);
    expect(await feed._isCurrentUser(daves[0] as MomentItem)).toBe(false);
    // One's own avatar has no target, while another user's gives that user's uid.
    expect(await feed.avatarTarget(mine)).toBeNull();
    expect(await feed.avatarTarget(daves[0] as MomentItem)).toBe(dave.uid);

    // Deleting someone else's moment is refused, yet its progress dialog still opens. That is why
    // 正在删除... is expected twice below.
    await feed.deleteMoment(daves[0] as MomentItem);
    expect(shown.at(-1)).toBe("bottom:只能删除自己的动态");
    await feed.deleteMoment(mine);
    expect(shown.at(-1)).toBe("bottom:删除成功");
    expect(feed.moments.some((m) => m.id === mine.id)).toBe(false);

    await feed.blockAuthor(daves[0] as MomentItem);
    expect(shown.at(-1)).toBe("bottom:屏蔽成功");
    expect(feed.moments.some((m) => m.uid === dave.uid)).toBe(false);
    // Moments by other authors have to remain; an emptied list would pass the check above as well.
    expect(feed.moments.length).toBeGreaterThan(0);
    expect(progress).toEqual(["正在删除...", "正在删除...", "处理中..."]);
    expect(openDialogs()).toBe(0);
  });

  it("a report sends its type label, remark and evidence; a report without type cannot be sent", async () => {
    await actAs(alice);
    await publish("可举报");
    await actAs(bob);
    const moment = (await service.getMomentList(1)).find(
      (m) => m.content === "可举报",
    ) as MomentItem;
    const toasts: string[] = [];
    // A counter and not a flag, so that closing twice would show.
    let closed = 0;
    const evidence = new File([new Uint8Array(tinyPng(8, 8, [0, 200, 0]))], "proof.PNG", {
      type: "image/png",
    });
    const report = new ReportDynamicState(
      moment.id,
      { toast: (t) => toasts.push(t), showProgress: () => () => {}, close: () => closed++ },
      { pickOne: async () => evidence, previewUrl: () => "blob:x", releasePreview: () => {} },
    );
    // Without a type nothing happens at all: no toast and no closing.
    await report._submitReport();
    expect(toasts).toEqual([]);
    report.setDescription("  内容不实  ");
    // A remark alone is not enough to send a report; choosing a type is what enables it.
    expect(report.canSubmit).toBe(false);
    report.selectType(ReportType.fake);
    expect(report.canSubmit).toBe(true);
    await report._pickImage();
    await report._submitReport();
    expect(toasts).toEqual(["举报成功"]);
    expect(closed).toBe(1);

    // Reporting one's own moment is refused by the backend with its message.
    await actAs(alice);
    const own = new ReportDynamicState(
      moment.id,
      { toast: (t) => toasts.push(t), showProgress: () => () => {}, close: () => closed++ },
      { pickOne: async () => null, previewUrl: () => "", releasePreview: () => {} },
    );
    own.selectType(ReportType.other);
    await own._submitReport();
    // The refusal appears in the server's own words, and the screen stays open, so the counter is
    // still 1.
    expect(toasts.at(-1)).toBe("不能举报自己的动态");
    expect(closed).toBe(1);
  });

  it("a timeline lists one user's moments, pages by 10 and likes through its own service", async () => {
    const frank = await server.signIn();
    await actAs(frank);
    // Exactly ten moments fill page 1 and leave page 2 empty, which is the case the paging checks
    // need.
    for (let i = 0; i < 10; i++) await publish(`弗兰克${i}`);
    const users = new UserDynamicService(HttpConfig.createDio("app"));

    await actAs(bob);
    const { ui, shown } = recordingUi();
    const timeline = new MyDynamicPageState(frank.uid, users, ui, sessionOf(bob));
    await timeline.start();
    expect(timeline.isOwnTimeline).toBe(false);
    expect(timeline.dynamicList).toHaveLength(10);
    expect(timeline.hasMore).toBe(true);
    expect(timeline.dynamicList.every((d) => String(d.uid) === frank.uid)).toBe(true);
    // The first page was full, so hasMore was still true. This call gets the empty page 2, which
    // clears it and leaves the ten entries alone.
    await timeline._loadMoreData();
    expect(timeline.hasMore).toBe(false);
    expect(timeline.dynamicList).toHaveLength(10);

    const first = timeline.dynamicList[0];
    if (!first) throw new Error("no entry");
    await timeline._handleLike(first, 0);
    expect(timeline.dynamicList[0]).toMatchObject({ praiseNum: 1, isPraise: 1 });
    // Read again from the server, to show that the like was stored and not only drawn in the list.
    const again = await users.getUserDynamicList(1, frank.uid);
    expect(again[0]).toMatchObject({ praiseNum: 1, isPraise: 1 });
    expect(shown).toEqual([]);

    // A null uid stands for the signed-in user's own timeline, and the session supplies whose it
    // is.
    const own = new MyDynamicPageState(null, users, ui, sessionOf(bob));
    await own.start();
    expect(own.isOwnTimeline).toBe(true);
    expect(own.dynamicList.every((d) => String(d.uid) === bob.uid)).toBe(true);
  });
});
