/*
 * Holds what the timeline screen shows and carries out its loads, likes, deletes and blocks,
 * notifying listeners after changes they should draw. Call start once: it reads the stored
 * account, settles whose moments are wanted, then loads the first page. Both loads and the like
 * share isLoading, so one of them runs at a time and the others return at once. Delete and block
 * do not use that flag; they show a progress notice and drop entries once the server has agreed.
 */
import type { MomentScreenUi, MomentSessionReader } from "../discover/DiscoverPageState";
import { MomentFlows } from "../discover/MomentFlows";
import { MomentSession } from "../discover/MomentSession";
import { MomentActions } from "../discover/services/MomentActions";
import { ChangeNotifier } from "../utils/ChangeNotifier";
import { Logger } from "../utils/Logger";
import type { UserDynamicItem } from "./models/UserDynamicItem";
import { USER_DYNAMIC_PAGE_SIZE, type UserDynamicService } from "./services/UserDynamicService";

const log = new Logger("MyDynamicPage");

/** How far from the end of the list (in pixels) the next page is asked for. */
export const TIMELINE_LOAD_MORE_DISTANCE = 50;

/** The state of a user's timeline: entries, paging, the shared loading flag, the actions. */
export class MyDynamicPageState extends ChangeNotifier {
  dynamicList: readonly UserDynamicItem[] = [];
  /**
   * Counted from 1 and sent with each request; loading more raises it before asking and takes it
   * back if the call throws.
   */
  currentPage = 1;
  hasMore = true;
  isLoading = false;
  currentUserId: string | null = null;
  targetUserId: string | null = null;

  constructor(
    /** Whose moments: the route's "uid", or none for the signed-in user. */
    readonly uid: string | null,
    private readonly service: UserDynamicService,
    private readonly ui: MomentScreenUi,
    private readonly session: MomentSessionReader = MomentSession,
    private readonly actions: typeof MomentActions = MomentActions,
  ) {
    super();
  }

  /** Creation: the stored account, then the first page. */
  async start(): Promise<void> {
    // The account has to be known before the first load, because targetUserId goes into that
    // request.
    const stored = await this.session.uid();
    if (stored) {
      this.currentUserId = stored;
      this.targetUserId = this.uid ?? stored;
      this.notify();
    }
    await this._loadData();
  }

  /** The timeline of the signed-in user. */
  get isOwnTimeline(): boolean {
    return this.currentUserId === this.targetUserId;
  }

  async _loadData(): Promise<void> {
    // The flag is tested and set with no await in between, so two calls in a row cannot both get
    // through.
    if (this.isLoading) return;
    this.isLoading = true;
    this.notify();
    try {
      const list = await this.service.getUserDynamicList(this.currentPage, this.targetUserId);
      // The answer replaces the whole list, unlike loading more, which appends to it.
      this.dynamicList = list;
      this.hasMore = list.length >= USER_DYNAMIC_PAGE_SIZE;
      this.isLoading = false;
      this.notify();
    } catch (error) {
      log.log("load failed: ", error);
      this.isLoading = false;
      this.notify();
      this.ui.toast("加载失败，请稍后重试");
    }
  }

  /** Pull-to-refresh and the return from the detail screen with true: page 1 again. */
  reload(): Promise<void> {
    this.currentPage = 1;
    return this._loadData();
  }

  async _loadMoreData(): Promise<void> {
    if (this.isLoading || !this.hasMore) return;
    this.isLoading = true;
    this.currentPage += 1;
    this.notify();
    try {
      const list = await this.service.getUserDynamicList(this.currentPage, this.targetUserId);
      this.dynamicList = [...this.dynamicList, ...list];
      // A full page of 10 suggests more to come; 7 entries end the paging. If the last page is
      // exactly full, one further request returns nothing and ends it.
      this.hasMore = list.length >= USER_DYNAMIC_PAGE_SIZE;
    } catch (error) {
      log.log("load more failed: ", error);
      this.currentPage -= 1;
      this.ui.toast("加载失败，请稍后重试");
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  async _handleLike(item: UserDynamicItem, index: number): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    try {
      await MomentFlows.toggleLike({
        wasLiked: item.isPraise === 1,
        count: item.praiseNum,
        // The copy is made from the entry as it was when tapped, changing only the like count and
        // state. Loads return early meanwhile, so they do not shift the index.
        show: (liked, count) => this.replaceAt(index, item.withPraise(count, liked ? 1 : 0)),
        send: (like) =>
          like ? this.service.likeDynamic(item.id) : this.service.unlikeDynamic(item.id),
        toast: (text) => this.ui.toast(text),
        toastSuccess: false,
      });
    } finally {
      this.isLoading = false;
    }
  }

  private replaceAt(index: number, item: UserDynamicItem): void {
    // An index outside the current list is ignored, so nothing is written or redrawn.
    if (index < 0 || index >= this.dynamicList.length) return;
    const next = [...this.dynamicList];
    next[index] = item;
    this.dynamicList = next;
    this.notify();
  }

  isOwner(item: UserDynamicItem): boolean {
    // The account is text and the entry's uid a number, so the conversion is needed for the strict
    // comparison to match.
    return this.currentUserId !== null && this.currentUserId === String(item.uid);
  }

  async _handleDelete(item: UserDynamicItem): Promise<void> {
    const close = this.ui.showProgress("正在删除...");
    const outcome = await this.actions.deleteMoment(String(item.id));
    // A failed request comes back as an outcome instead of a rejection, so the notice is closed in
    // that case too, before the result is announced.
    close();
    if (!MomentFlows.announce(outcome, "delete", this.ui, log)) return;
    this.dynamicList = this.dynamicList.filter((entry) => entry.id !== item.id);
    this.notify();
  }

  async _handleBlock(item: UserDynamicItem): Promise<void> {
    const close = this.ui.showProgress("处理中...");
    const outcome = await this.actions.blockUser(String(item.uid));
    close();
    if (!MomentFlows.announce(outcome, "block", this.ui, log)) return;
    // Removes every entry with the blocked uid, not just the one tapped.
    this.dynamicList = this.dynamicList.filter((entry) => entry.uid !== item.uid);
    this.notify();
  }
}
