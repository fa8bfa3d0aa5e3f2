import type { ImUserRecord, LoginStatus } from "@orivo/im-sdk";
import { ChangeNotifier } from "../utils/ChangeNotifier";
import { Logger } from "../utils/Logger";
import { MINE_RETRY_DELAY_MS, nextRetry } from "./MineRules";

const log = new Logger("MinePage");

/** What the profile tab reads and where it waits. */
export interface MinePageDeps {
  /** The kept IM record of the signed-in user, or null. */
  cachedUser(): ImUserRecord | null;
  loginStatus(): LoginStatus;
  /** The status stream; the returned function stops the listener. */
  onLoginStatus(listener: (status: LoginStatus) => void): () => void;
  /** Tells `listener` when the kept record may have changed; the returned function stops it. */
  onUserChanged(listener: () => void): () => void;
  /** Reads the own record from the IM service; throws when the service does not answer. */
  readUserInfo(): Promise<ImUserRecord | null>;
  /** The moment count; 0 on every failure. */
  momentCount(): Promise<number>;
  /**
   * Puts the backend's profile back into the IM record when the two differ (an IM update that
   * failed after a successful save); the repaired record, or null when nothing was changed.
   */
  repairFromBackend(record: ImUserRecord): Promise<ImUserRecord | null>;
  toast(text: string): void;
  delay(ms: number): Promise<void>;
}

/**
 * The profile tab's state: the user record kept fresh from the IM service, the moment count from
 * the backend, a failed refresh retried three times a second apart before one toast.
 */
export class MinePageState extends ChangeNotifier {
  user: ImUserRecord | null = null;
  loading = false;
  retryCount = 0;
  momentCount = 0;
  private disposedFlag = false;
  private stopStatus: (() => void) | null = null;
  private stopUser: (() => void) | null = null;

  constructor(private readonly deps: MinePageDeps) {
    super();
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Creation: show the kept record, refresh once the IM data are synced, count the moments. */
  start(): void {
    // An edit saved on the profile screen shows here as soon as the IM record has it.
    this.stopUser = this.deps.onUserChanged(() => {
      const kept = this.deps.cachedUser();
      if (this.disposedFlag || !kept || kept === this.user) return;
      this.user = kept;
      this.notify();
    });
    void this.initUserInfo();
    void this.fetchMomentCount();
  }

  private async initUserInfo(): Promise<void> {
    if (this.disposedFlag) return;
    const cached = this.deps.cachedUser();
    if (cached) {
      this.user = cached;
      this.notify();
    }
    if (this.deps.loginStatus() === "logined") {
      await this.refresh();
    } else {
      this.stopStatus = this.deps.onLoginStatus((status) => {
        if (status === "logined" && !this.disposedFlag) void this.refresh();
      });
    }
    if (!this.disposedFlag) await this.refresh();
  }

  /** One user-info refresh; dropped while one is under way. */
  async refresh(): Promise<void> {
    if (this.disposedFlag || this.loading) return;
    this.loading = true;
    this.notify();
    try {
      const record = await this.deps.readUserInfo();
      if (this.disposedFlag) return;
      this.user = record;
      this.loading = false;
      this.retryCount = 0;
      this.notify();
      log.log(
        "用户信息: ",
        record
          ? {
              userId: record.account,
              nick: record.nickname,
              avatar: record.avatar,
              gender: record.gender,
              birthday: record.birthday,
            }
          : null,
      );
      void this.fetchMomentCount();
      if (record) void this.repair(record);
    } catch (error) {
      log.log("获取用户信息失败: ", error, (error as Error)?.stack ?? "");
      if (!this.disposedFlag) this.onError(`获取用户信息失败: ${errorText(error)}`);
    }
  }

  private onError(message: string): void {
    if (this.disposedFlag) return;
    this.loading = false;
    this.notify();
    const next = nextRetry(this.retryCount);
    this.retryCount = next.count;
    if (!next.retry) {
      this.deps.toast(message);
      return;
    }
    log.log(`MinePage - 第 ${next.count} 次重试`);
    void this.deps.delay(MINE_RETRY_DELAY_MS).then(() => {
      if (!this.disposedFlag) void this.refresh();
    });
  }

  private async repair(record: ImUserRecord): Promise<void> {
    try {
      const repaired = await this.deps.repairFromBackend(record);
      if (!repaired || this.disposedFlag) return;
      this.user = repaired;
      this.notify();
    } catch (error) {
      log.log("同步用户资料失败: ", error);
    }
  }

  /** Reads the moment count; errors are only logged. */
  async fetchMomentCount(): Promise<void> {
    if (this.disposedFlag) return;
    try {
      const count = await this.deps.momentCount();
      if (this.disposedFlag) return;
      this.momentCount = count;
      this.notify();
    } catch (error) {
      log.log("获取动态数量失败: ", error);
    }
  }

  /** Back in the foreground: the record and the count. */
  onResumed(): void {
    if (this.disposedFlag) return;
    log.log("app resumed");
    void this.refresh();
    void this.fetchMomentCount();
  }

  override dispose(): void {
    this.disposedFlag = true;
    this.stopStatus?.();
    this.stopStatus = null;
    this.stopUser?.();
    this.stopUser = null;
    super.dispose();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
