/*
 * Keeps the pages of messages for one open screen and notifies its listeners when they change.
 * loadData starts over and loadMore advances the page number; both fetch through _fetchMessages,
 * which appends what arrives and lowers hasMore at the end. Each reload raises generation, so
 * messages requested before it are dropped instead of mixed into the new list. markDrawn runs
 * apart from the paging.
 */
import { PendingTracker } from "../discover/PendingValue";
import { ChangeNotifier } from "../utils/ChangeNotifier";
import { Logger } from "../utils/Logger";
import type { InteractionMessage } from "./models/InteractionMessage";
import { INTERACTION_PAGE_SIZE, type MessageService } from "./services/MessageService";

const log = new Logger("InteractionPage");

/** The state of the interaction messages screen: pages, the more-pages and loading flags. */
export class InteractionPageState extends ChangeNotifier {
  messages: readonly InteractionMessage[] = [];
  page = 1;
  hasMore = true;
  isLoading = false;
  readonly pending = new PendingTracker<readonly InteractionMessage[]>(() => this.notify());
  private readonly marking = new Set<string>();
  private generation = 0;

  constructor(
    private readonly service: MessageService,
    private readonly toast: (text: string) => void,
  ) {
    super();
  }

  /** The first page again (opening, pull, "重新加载"); resolves when it has arrived. */
  loadData(): Promise<void> {
    // These resets must come before the fetch, which reads generation, page and hasMore
    // synchronously, ahead of its first await.
    this.generation += 1;
    this.page = 1;
    this.hasMore = true;
    this.messages = [];
    this.isLoading = true;
    const load = this.pending.track(this._fetchMessages());
    this.notify();
    return load.then(
      () => undefined,
      () => undefined,
    );
  }

  async _fetchMessages(): Promise<readonly InteractionMessage[]> {
    if (!this.hasMore) return this.messages;
    const generation = this.generation;
    const page = this.page;
    if (page === 1) this.isLoading = true;
    log.log("正在获取第 ", page, " 页消息数据...");
    try {
      const result = await this.service.getInteractionMessages(page);
      if (generation !== this.generation) return this.messages;
      if (result.length === 0) {
        this.hasMore = false;
        log.log("没有找到任何互动消息");
        if (page > 1) this.toast("没有更多消息了");
      } else {
        log.log("成功加载 ", result.length, " 条互动消息");
        this.messages = [...this.messages, ...result];
        // A short page is the last one: 7 of 10 ends the list at once, while a full 10 needs one
        // more request, whose empty answer ends it.
        if (result.length < INTERACTION_PAGE_SIZE) this.hasMore = false;
      }
      this.isLoading = false;
      this.notify();
      return this.messages;
    } catch (error) {
      log.log("获取互动消息列表出错: ", error);
      this.isLoading = false;
      if (page === 1) this.toast("加载失败，请稍后重试");
      else {
        // Steps back so that the next attempt asks for the same page: a failure on 3 returns to 2,
        // and loadMore raises it to 3 again.
        this.page -= 1;
        this.toast("加载更多失败，请稍后重试");
      }
      this.notify();
      throw error;
    }
  }

  /** Near the end of the list: the next page, once at a time. */
  async loadMore(): Promise<void> {
    if (this.isLoading || !this.hasMore) return;
    const generation = this.generation;
    this.isLoading = true;
    this.page += 1;
    try {
      await this._fetchMessages();
    } catch {
      // Shown by the toast already.
    } finally {
      // After a reload the loading flag belongs to the newer request, so an older one leaves it
      // alone.
      if (generation === this.generation) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /** A row of an unread message was drawn: mark it once. */
  async markDrawn(message: InteractionMessage): Promise<void> {
    if (message.isRead || this.marking.has(message.id)) return;
    this.marking.add(message.id);
    try {
      if (await this.service.markMessageAsRead(message.id)) {
        message.isRead = true;
        this.notify();
      }
    } finally {
      this.marking.delete(message.id);
    }
  }
}
