import type { MomentScreenUi, MomentSessionReader } from "../discover/DiscoverPageState";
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
    if (this.isLoading) return;
    this.isLoading = true;
    this.notify();
    try {
      const list = await this.service.getUserDynamicList(this.currentPage, this.targetUserId);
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
    const wasLiked = item.isPraise === 1;
    const oldCount = item.praiseNum;
    this.replaceAt(
      index,
      item.withPraise(wasLiked ? oldCount - 1 : oldCount + 1, wasLiked ? 0 : 1),
    );
    try {
      const ok = wasLiked
        ? await this.service.unlikeDynamic(item.id)
        : await this.service.likeDynamic(item.id);
      if (!ok) {
        this.replaceAt(index, item.withPraise(oldCount, wasLiked ? 1 : 0));
        this.ui.toast(wasLiked ? "取消点赞失败" : "点赞失败");
      }
    } finally {
      this.isLoading = false;
    }
  }

  private replaceAt(index: number, item: UserDynamicItem): void {
    if (index < 0 || index >= this.dynamicList.length) return;
    const next = [...this.dynamicList];
    next[index] = item;
    this.dynamicList = next;
    this.notify();
  }

  isOwner(item: UserDynamicItem): boolean {
    return this.currentUserId !== null && this.currentUserId === String(item.uid);
  }

  async _handleDelete(item: UserDynamicItem): Promise<void> {
    const close = this.ui.showProgress("正在删除...");
    const outcome = await this.actions.deleteMoment(String(item.id));
    close();
    switch (outcome.kind) {
      case "done":
        this.dynamicList = this.dynamicList.filter((entry) => entry.id !== item.id);
        this.notify();
        this.ui.bottomToast("删除成功");
        return;
      case "refused":
        this.ui.bottomToast(outcome.msg || "删除失败，请重试");
        return;
      case "error":
        log.log("delete failed: ", outcome.error);
        this.ui.bottomToast("删除失败，网络异常");
        return;
    }
  }

  async _handleBlock(item: UserDynamicItem): Promise<void> {
    const close = this.ui.showProgress("处理中...");
    const outcome = await this.actions.blockUser(String(item.uid));
    close();
    switch (outcome.kind) {
      case "done":
        this.ui.bottomToast("屏蔽成功");
        this.dynamicList = this.dynamicList.filter((entry) => entry.uid !== item.uid);
        this.notify();
        return;
      case "refused":
        this.ui.bottomToast(outcome.msg || "屏蔽失败，请重试");
        return;
      case "error":
        log.log("block failed: ", outcome.error);
        this.ui.bottomToast("屏蔽失败，网络异常");
        return;
    }
  }
}
