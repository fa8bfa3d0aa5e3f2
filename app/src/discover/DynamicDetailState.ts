import type { AxiosInstance } from "axios";
import { HttpConfig } from "../http/HttpConfig";
import { ChangeNotifier } from "../utils/ChangeNotifier";
import { Logger } from "../utils/Logger";
import type { MomentScreenUi, MomentSessionReader } from "./DiscoverPageState";
import { MomentFlows } from "./MomentFlows";
import { MomentSession } from "./MomentSession";
import type { DynamicDetail } from "./models/DynamicDetail";
import type { Comment, MomentItem } from "./models/MomentItem";
import { PendingTracker } from "./PendingValue";
import type { DiscoverService } from "./services/DiscoverService";
import { MomentActions } from "./services/MomentActions";

const log = new Logger("DynamicDetailPage");

/**
 * The state of the moment detail screen: the last detail received, the moment shown (kept
 * across failed reloads), the shared loading flag of loading and liking, and the actions.
 */
export class DynamicDetailState extends ChangeNotifier {
  dynamicDetail: DynamicDetail | null = null;
  momentItem: MomentItem | null = null;
  isLoading = false;
  currentUserId: string | null = null;
  readonly detailFuture = new PendingTracker<DynamicDetail | null>(() => this.notify());
  /** The screen's own client for delete and block. */
  private readonly client: AxiosInstance;

  constructor(
    readonly momentId: string,
    private readonly service: DiscoverService,
    private readonly ui: MomentScreenUi,
    private readonly session: MomentSessionReader = MomentSession,
    client?: AxiosInstance,
  ) {
    super();
    this.client = client ?? HttpConfig.createDio("app");
  }

  /** Creation: the first load, and the stored account read once. */
  start(): Promise<void> {
    void this.session.uid().then((uid) => {
      this.currentUserId = uid;
      this.notify();
    });
    return this.loadData();
  }

  /** Loads the detail again; resolves when it has arrived. */
  loadData(): Promise<void> {
    this.isLoading = true;
    const pending = this.detailFuture.track(this._fetchDynamicDetail());
    this.notify();
    return pending.then(
      () => undefined,
      () => undefined,
    );
  }

  async _fetchDynamicDetail(): Promise<DynamicDetail | null> {
    this.isLoading = true;
    log.log("load detail id=", this.momentId);
    try {
      const detail = await this.service.getDynamicDetail(this.momentId);
      this.dynamicDetail = detail;
      if (detail) this.momentItem = detail.toMomentItem();
      this.isLoading = false;
      this.notify();
      return detail;
    } catch (error) {
      this.isLoading = false;
      this.ui.toast("加载失败，请稍后重试");
      this.notify();
      throw error;
    }
  }

  /** Like or unlike the shown moment at once; a refusal puts the old count and heart back. */
  async handleLike(): Promise<void> {
    const moment = this.momentItem;
    if (!moment || this.isLoading) return;
    this.isLoading = true;
    try {
      await MomentFlows.likeMoment(this.service, this.ui, moment, (isLiked, likeCount) => {
        if (!this.momentItem) return;
        this.momentItem = { ...this.momentItem, likeCount, isLiked };
        this.notify();
      });
    } finally {
      this.isLoading = false;
    }
  }

  /** "发送" of the comment sheet; true when the sheet should close (a reload follows). */
  async sendComment(rawText: string): Promise<boolean> {
    const moment = this.momentItem;
    if (!moment) return true;
    return MomentFlows.sendComment(this.service, this.ui, log, moment.id, rawText, (text) => {
      this._addLocalComment(text);
      void this.loadData();
    });
  }

  /** The posted comment at the end, under "我", until the reload replaces the moment. */
  _addLocalComment(text: string): void {
    const moment = this.momentItem;
    if (!moment) return;
    const comment: Comment = {
      id: String(Date.now()),
      uid: "temp_user_id",
      userName: "我",
      content: text,
    };
    this.momentItem = {
      ...moment,
      comments: [...moment.comments, comment],
      commentCount: moment.commentCount + 1,
    };
    this.notify();
  }

  /** The signed-in user wrote the moment (as far as the last detail tells). */
  get isOwner(): boolean {
    return (
      this.currentUserId !== null &&
      this.dynamicDetail !== null &&
      String(this.dynamicDetail.uid) === this.currentUserId
    );
  }

  /** After the confirmation; true when the screen should close with true. */
  async deleteMoment(): Promise<boolean> {
    const moment = this.momentItem;
    if (!moment) return false;
    const close = this.ui.showProgress("正在删除...");
    const outcome = await MomentActions.deleteMoment(moment.id, this.client);
    close();
    return MomentFlows.announce(outcome, "delete", this.ui, log);
  }

  /** Blocks the author without a confirmation; true when the screen should close with true. */
  async blockAuthor(): Promise<boolean> {
    const detail = this.dynamicDetail;
    if (!detail) return false;
    const close = this.ui.showProgress("处理中...");
    const outcome = await MomentActions.blockUser(String(detail.uid), this.client);
    close();
    return MomentFlows.announce(outcome, "block", this.ui, log);
  }
}
