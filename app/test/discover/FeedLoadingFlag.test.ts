/*
 * Drives DiscoverPageState through overlapping loads, refreshes and likes and checks which of them
 * may run, what the list holds afterwards and which toasts appear. HeldService records each page
 * or like request and leaves it open until the test resolves it, so the order of answers is set by
 * the test and not by timing. The usual course is to start an action without awaiting it, look at
 * the state in between, release the answer and then await the action. An answer must be released
 * before its action is awaited, or the test hangs.
 */
import { describe, expect, it } from "vitest";
import { DiscoverPageState, type MomentScreenUi } from "../../src/discover/DiscoverPageState";
import type { MomentItem } from "../../src/discover/models/MomentItem";
import { DiscoverService } from "../../src/discover/services/DiscoverService";
import { HttpConfig } from "../../src/http/HttpConfig";

/** A result the test settles itself, to hold a request open. */
function deferred<T>() {
  // The promise runs its callback at once, so resolve is set before the function returns; the
  // exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The overrides are spread last and win over the defaults. The numeric id becomes a string, so
 * expectations compare with "21" and not 21.
 */
function moment(id: number, overrides: Partial<MomentItem> = {}): MomentItem {
  return {
    id: String(id),
    uid: "1",
    userName: "u",
    avatar: "",
    content: `m${id}`,
    images: [],
    likeCount: 0,
    commentCount: 0,
    comments: [],
    isLiked: false,
    ...overrides,
  };
}

/**
 * A service whose answers the test releases one by one: the order of overlapping requests is
 * what these cases are about, and only held answers can fix it.
 */
class HeldService extends DiscoverService {
  /**
   * Indexed by order of request, not by page number: after a first load and a refresh, pages[1] is
   * a second request for page 1.
   */
  pages: { page: number; answer: ReturnType<typeof deferred<MomentItem[]>> }[] = [];
  likes: ReturnType<typeof deferred<boolean>>[] = [];

  constructor() {
    super(HttpConfig.createDio("app"));
  }

  /**
   * The request is recorded before the promise is returned. The tests resolve pages[n] right after
   * calling the feed, so the feed has to reach this method without waiting first; otherwise the
   * optional chaining would skip the release and the await would never end.
   */
  override getMomentList(page: number): Promise<MomentItem[]> {
    const answer = deferred<MomentItem[]>();
    this.pages.push({ page, answer });
    return answer.promise;
  }

  /**
   * Answers at once with no summary, so the tests have only page and like requests to release.
   */
  override async getDynamicMessage() {
    return null;
  }

  override likeMoment(): Promise<boolean> {
    const answer = deferred<boolean>();
    this.likes.push(answer);
    return answer.promise;
  }
}

/**
 * Both kinds of toast go into one list, which keeps their order but not which kind each was.
 */
const ui = (shown: string[]): MomentScreenUi => ({
  toast: (text) => shown.push(text),
  bottomToast: (text) => shown.push(text),
  showProgress: () => () => {},
});

const tenMoments = () => Array.from({ length: 10 }, (_, i) => moment(i + 1));

describe("the feed's shared loading flag", () => {
  it("ignores a like while page 2 loads, and does not page while a like is out", async () => {
    const service = new HeldService();
    const shown: string[] = [];
    const feed = new DiscoverPageState(service, () => {}, ui(shown));
    const first = feed.loadData();
    service.pages[0]?.answer.resolve(tenMoments());
    await first;

    const more = feed.loadMore();
    expect(feed.isLoading).toBe(true);
    // This await ends although no like was released, because the feed turns the like away while
    // the page request holds the flag.
    await feed.handleLike(feed.moments[0] as MomentItem);
    expect(service.likes).toHaveLength(0);
    expect(feed.moments[0]?.isLiked).toBe(false);
    service.pages[1]?.answer.resolve([moment(11)]);
    await more;
    expect(feed.isLoading).toBe(false);

    // The heart and count change before the server answers, so the next line can check them while
    // the request is still open.
    const like = feed.handleLike(feed.moments[0] as MomentItem);
    expect(feed.moments[0]).toMatchObject({ isLiked: true, likeCount: 1 });
    // Page 2 held a single moment but did not end the feed, so it is the open like that stops this
    // call. The request count stays at 2.
    await feed.loadMore();
    expect(service.pages).toHaveLength(2);
    service.likes[0]?.resolve(true);
    await like;
    expect(shown).toEqual(["点赞成功"]);
  });

  it("an empty page 2 ends the feed with 没有更多内容了; an empty page 1 shows no toast", async () => {
    const service = new HeldService();
    const shown: string[] = [];
    const feed = new DiscoverPageState(service, () => {}, ui(shown));
    const first = feed.loadData();
    service.pages[0]?.answer.resolve([]);
    await first;
    expect(feed.hasMore).toBe(false);
    expect(shown).toEqual([]);

    const again = feed.loadData();
    service.pages[1]?.answer.resolve(tenMoments());
    await again;
    const more = feed.loadMore();
    service.pages[2]?.answer.resolve([]);
    await more;
    expect(feed.hasMore).toBe(false);
    expect(shown).toEqual(["没有更多内容了"]);
    // Once an empty page has ended the feed, asking for more sends nothing, so there are still
    // three requests.
    await feed.loadMore();
    expect(service.pages).toHaveLength(3);
  });

  it("a page that arrives after a refresh started is dropped, not appended to the new list", async () => {
    const service = new HeldService();
    const feed = new DiscoverPageState(service, () => {}, ui([]));
    const first = feed.loadData();
    service.pages[0]?.answer.resolve(tenMoments());
    await first;

    const more = feed.loadMore();
    // The refresh is let through although page 2 is still loading. From here pages[1] is the
    // outdated page 2 request and pages[2] is the refresh.
    const refresh = feed.loadData();
    expect(feed.isLoading).toBe(true);
    // The outdated answer comes first. It must neither add moment 11 nor clear the flag, which now
    // belongs to the refresh.
    service.pages[1]?.answer.resolve([moment(11)]);
    await more;
    // The refresh still owns the flag: a like is still refused.
    expect(feed.isLoading).toBe(true);
    service.pages[2]?.answer.resolve([moment(21), moment(22)]);
    await refresh;
    expect(feed.moments.map((m) => m.id)).toEqual(["21", "22"]);
    expect(feed.currentPage).toBe(1);
    expect(feed.isLoading).toBe(false);
  });

  it("unliking that fails restores the heart and the count", async () => {
    const service = new HeldService();
    const shown: string[] = [];
    // Replaces the method on this one instance with an immediate refusal, so nothing has to be
    // released. The count of 3 has to end at 3 again.
    service.unlikeMoment = async () => false;
    const feed = new DiscoverPageState(service, () => {}, ui(shown));
    const first = feed.loadData();
    service.pages[0]?.answer.resolve([moment(1, { isLiked: true, likeCount: 3 })]);
    await first;
    await feed.handleLike(feed.moments[0] as MomentItem);
    expect(feed.moments[0]).toMatchObject({ isLiked: true, likeCount: 3 });
    expect(shown).toEqual(["取消点赞失败"]);
  });
});

describe("opening the feed again and reaching its end", () => {
  it("keeps the moments on show until the new first page replaces them, which also restarts paging", async () => {
    const service = new HeldService();
    const feed = new DiscoverPageState(service, () => {}, ui([]));
    const first = feed.loadData();
    service.pages[0]?.answer.resolve(tenMoments());
    await first;
    const more = feed.loadMore();
    service.pages[1]?.answer.resolve([moment(11)]);
    await more;
    expect(feed.moments).toHaveLength(11);

    // Page 1 is requested again while all eleven moments stay in the list; they go only when the
    // answer arrives.
    const again = feed.loadData({ keepShown: true });
    expect(feed.moments).toHaveLength(11);
    expect(feed.isLoading).toBe(true);
    expect(service.pages.at(-1)?.page).toBe(1);
    // Two moments are fewer than a full page, yet hasMore stays true afterwards. Only an empty
    // page ends the feed. Moment 1 was already on show and appears once, since the page replaces
    // the list.
    service.pages[2]?.answer.resolve([moment(30), moment(1)]);
    await again;
    expect(feed.moments.map((m) => m.id)).toEqual(["30", "1"]);
    expect([feed.currentPage, feed.hasMore, feed.isLoading]).toEqual([1, true, false]);

    // Everything deleted meanwhile: the empty first page empties the list.
    const emptied = feed.loadData({ keepShown: true });
    service.pages[3]?.answer.resolve([]);
    await emptied;
    expect([feed.moments.length, feed.hasMore]).toEqual([0, false]);
  });

  it.each([
    [undefined, ["没有更多内容了"]],
    [true, ["没有更多内容了"]],
    [false, []],
  ])(
    "an empty later page asked for with announceEnd %j ends the feed and toasts %j",
    async (announceEnd, toasts) => {
      const service = new HeldService();
      const shown: string[] = [];
      const feed = new DiscoverPageState(service, () => {}, ui(shown));
      const first = feed.loadData();
      service.pages[0]?.answer.resolve([moment(1)]);
      await first;
      // The undefined row passes an empty options object, so it tests the default, which announces
      // the end just as true does.
      const more = feed.loadMore(announceEnd === undefined ? {} : { announceEnd });
      service.pages[1]?.answer.resolve([]);
      await more;
      expect(feed.hasMore).toBe(false);
      expect(feed.moments).toHaveLength(1);
      expect(shown).toEqual(toasts);
    },
  );
});
