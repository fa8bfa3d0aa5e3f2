import { ChangeNotifier } from "../utils/ChangeNotifier";
import { Logger } from "../utils/Logger";
import { MomentFlows } from "./MomentFlows";
import { MomentSession } from "./MomentSession";
import type { DynamicMessage } from "./models/DynamicMessage";
import type { Comment, MomentItem } from "./models/MomentItem";
import { PendingTracker } from "./PendingValue";
import type { DiscoverService } from "./services/DiscoverService";
import { MomentActions } from "./services/MomentActions";

const log = new Logger("DiscoverPage");

/** How far from the end of the list (in pixels) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 200;

/** What the moment screens show outside their own drawing: toasts and progress dialogs. */
export interface MomentScreenUi {
  /** Short toast in the centre. */
  toast(text: string): void;
  /** Short toast at the bottom. */
  bottomToast(text: string): void;
  /** A progress dialog that cannot be dismissed; the returned function closes it. */
  showProgress(text: string): () => void;
}

/** Where the screens read the signed-in user (afresh every time). */
export interface MomentSessionReader {
  uid(): Promise<string | null>;
  name(): Promise<string | null>;
}

/** Replaces the moment `id` in `moments` through `change`; an absent id changes nothing. */
export function replaceMoment(
  moments: readonly MomentItem[],
  id: string,
  change: (moment: MomentItem) => MomentItem,
): readonly MomentItem[] {
  const index = moments.findIndex((moment) => moment.id === id);
  if (index < 0) return moments;
  const next = [...moments];
  next[index] = change(moments[index] as MomentItem);
  return next;
}

/**
 * The state of the moments feed (`_DiscoverPageState`): the moments shown, paging, the shared
 * loading flag of paging and liking, and the flows of the feed's actions.
 */
export class DiscoverPageState extends ChangeNotifier {
  moments: readonly MomentItem[] = [];
  currentPage = 1;
  hasMore = true;
  /** A page load or a like/unlike is running; paging and liking refuse while it is set. */
  isLoading = false;
  readonly momentList = new PendingTracker<readonly MomentItem[]>(() => this.notify());
  readonly dynamicMessage = new PendingTracker<DynamicMessage | null>(() => this.notify());
  /** Grows with every first-page load; pages of an older load are dropped when they arrive. */
  private loadGeneration = 0;

  constructor(
    private readonly service: DiscoverService,
    private readonly onMessageCountChanged: (count: number) => void,
    private readonly ui: MomentScreenUi,
    private readonly session: MomentSessionReader = MomentSession,
    private readonly actions: typeof MomentActions = MomentActions,
  ) {
    super();
  }

  /**
   * Reloads from page 1 with a fresh summary; resolves when the list load has finished. With
   * `keepShown` the moments on show stay until the first page replaces them (the tab was opened
   * again), rather than giving way to the spinner.
   */
  loadData(options: { keepShown?: boolean } = {}): Promise<void> {
    this.loadGeneration += 1;
    this.currentPage = 1;
    this.hasMore = true;
    if (!options.keepShown) this.moments = [];
    this.isLoading = true;
    const list = this.momentList.track(this._fetchMoments());
    this.dynamicMessage.track(this.summary());
    this.notify();
    return list.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Asks for the summary strip again (after the interaction screen closes). */
  refreshDynamicMessage(): void {
    this.dynamicMessage.track(this.summary());
    this.notify();
  }

  private async summary(): Promise<DynamicMessage | null> {
    const message = await this.service.getDynamicMessage();
    if (message) this.onMessageCountChanged(message.messageCount);
    return message;
  }

  /**
   * One page: the first replaces the list, a later one is appended; one that comes back empty
   * ends the feed, with "没有更多内容了" unless `announceEnd` is false (a load nobody scrolled for).
   */
  async _fetchMoments(announceEnd = true): Promise<readonly MomentItem[]> {
    if (!this.hasMore) return this.moments;
    const generation = this.loadGeneration;
    const page = this.currentPage;
    if (page === 1) {
      this.isLoading = true;
      this.notify();
    }
    try {
      const items = await this.service.getMomentList(page);
      if (generation !== this.loadGeneration) return this.moments;
      if (items.length === 0) {
        this.hasMore = false;
        if (page === 1) this.moments = [];
        else if (announceEnd) this.ui.toast("没有更多内容了");
      } else {
        this.moments = page === 1 ? items : [...this.moments, ...items];
      }
      this.isLoading = false;
      this.notify();
      return this.moments;
    } catch (error) {
      this.isLoading = false;
      if (page === 1) {
        this.ui.toast("加载失败，请稍后重试");
      } else {
        this.currentPage -= 1;
        this.ui.toast("加载更多失败，请稍后重试");
      }
      this.notify();
      throw error;
    }
  }

  /**
   * The end of the list came within {@link LOAD_MORE_DISTANCE}: by scrolling, or because the
   * moments do not fill the screen (then `announceEnd` is false: nobody asked for more).
   */
  async loadMore(options: { announceEnd?: boolean } = {}): Promise<void> {
    if (this.isLoading || !this.hasMore) return;
    const generation = this.loadGeneration;
    this.isLoading = true;
    this.currentPage += 1;
    this.notify();
    try {
      await this._fetchMoments(options.announceEnd ?? true);
    } catch (error) {
      log.log("load more failed: ", error);
    } finally {
      // A reload that started meanwhile owns the flag now.
      if (generation === this.loadGeneration) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /** Like or unlike at once; the backend's refusal puts the old count and heart back. */
  async handleLike(moment: MomentItem): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    try {
      await MomentFlows.likeMoment(this.service, this.ui, moment, (isLiked, likeCount) => {
        this.moments = replaceMoment(this.moments, moment.id, (m) => ({
          ...m,
          likeCount,
          isLiked,
        }));
        this.notify();
      });
    } finally {
      this.isLoading = false;
    }
  }

  /** "发送" of the comment sheet; true when the sheet should close. */
  async sendComment(moment: MomentItem, rawText: string): Promise<boolean> {
    return MomentFlows.sendComment(this.service, this.ui, log, moment.id, rawText, (text) =>
      this._addLocalComment(moment.id, text),
    );
  }

  /** Shows a posted comment first in its moment until the next load. */
  async _addLocalComment(momentId: string, text: string): Promise<void> {
    const uid = await this.session.uid();
    const name = await this.session.name();
    const comment: Comment = {
      id: String(Date.now()),
      uid: uid ?? "temp_user_id",
      userName: name ?? uid ?? "用户",
      content: text,
    };
    this.moments = replaceMoment(this.moments, momentId, (m) => ({
      ...m,
      commentCount: m.commentCount + 1,
      comments: [comment, ...m.comments],
    }));
    this.notify();
  }

  /** Asks the backend afresh whether the signed-in user wrote `moment`. */
  async _isCurrentUser(moment: MomentItem): Promise<boolean> {
    try {
      const uid = await this.session.uid();
      if (!uid) return false;
      const detail = await this.service.getDynamicDetail(moment.id);
      return detail !== null && String(detail.uid) === uid;
    } catch (error) {
      log.log("ownership test failed: ", error);
      return false;
    }
  }

  /** Deletes after the confirmation; the moment leaves the list on success. */
  async deleteMoment(moment: MomentItem): Promise<void> {
    const close = this.ui.showProgress("正在删除...");
    const outcome = await this.actions.deleteMoment(moment.id);
    close();
    if (!MomentFlows.announce(outcome, "delete", this.ui, log)) return;
    this.moments = this.moments.filter((m) => m.id !== moment.id);
    this.notify();
  }

  /**
   * Blocks the author, then keeps only the moments whose detail still arrives and names another
   * author (a moment whose detail fails goes too).
   */
  async blockAuthor(moment: MomentItem): Promise<void> {
    const detail = await this.service.getDynamicDetail(moment.id);
    if (!detail) {
      this.ui.bottomToast("获取用户信息失败，请重试");
      return;
    }
    const blocked = String(detail.uid);
    const close = this.ui.showProgress("处理中...");
    const outcome = await this.actions.blockUser(blocked);
    close();
    if (!MomentFlows.announce(outcome, "block", this.ui, log)) return;
    const shown = this.moments;
    const details = await Promise.all(shown.map((m) => this.service.getDynamicDetail(m.id)));
    this.moments = shown.filter((_, index) => {
      const found = details[index];
      return found !== null && found !== undefined && String(found.uid) !== blocked;
    });
    this.notify();
  }

  /** The account whose profile an avatar tap opens, or null (own moment, or no detail). */
  async avatarTarget(moment: MomentItem): Promise<string | null> {
    if (await this._isCurrentUser(moment)) return null;
    const detail = await this.service.getDynamicDetail(moment.id);
    if (!detail) {
      this.ui.bottomToast("获取用户信息失败");
      return null;
    }
    return String(detail.uid);
  }

  /** The account whose profile a comment tap opens, or null for one's own comment. */
  async commentTarget(comment: Comment): Promise<string | null> {
    const uid = await this.session.uid();
    return comment.uid !== uid ? comment.uid : null;
  }
}
