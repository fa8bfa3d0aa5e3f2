import { type ImMessage, type ImTeamMember, isImSuccess, type Unsubscribe } from "@orivo/im-sdk";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { Logger } from "../../../utils/Logger";
import { personDisplayName } from "../../core/PersonDisplayName";
import { chunkList } from "../rules/MessageRecords";
import type { ChatIm } from "./ChatViewModel";

/** One member in the read or the unread list. */
export interface ReceiptMember {
  account: string;
  /** The team nickname, else the user's nickname, else the account. */
  name: string;
  avatar: string | null;
}

/**
 * Who has and who has not read an own team message. Loads the detail once and again on every
 * receipt event for the message, so the lists follow members who read it while it is open.
 */
export class ReadReceiptDetailViewModel extends ChangeNotifier {
  private readonly log = new Logger("ChatKit");
  private readonly subscription: Unsubscribe;
  private members = new Map<string, ImTeamMember>();
  private users = new Map<string, { nickname: string | null; avatar: string | null }>();
  private generation = 0;
  private disposedModel = false;

  read: ReceiptMember[] = [];
  unread: ReceiptMember[] = [];
  loaded = false;
  failed = false;

  constructor(
    private readonly im: ChatIm,
    readonly message: ImMessage,
  ) {
    super();
    this.subscription = im.on("teamReceipts", (receipts) => {
      if (receipts.some((receipt) => receipt.uuid === message.uuid)) void this.load();
    });
    void this.load();
  }

  override dispose(): void {
    this.disposedModel = true;
    this.subscription();
    super.dispose();
  }

  /** Reads the detail; a later call wins over an earlier one still running. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const result = await this.im.message.queryTeamReceiptDetail(this.message);
    if (this.disposedModel || generation !== this.generation) return;
    if (!isImSuccess(result) || !result.data) {
      this.log.log(`ReadReceiptDetail ${this.message.uuid} load failed: `, result.code);
      this.failed = !this.loaded;
      this.notify();
      return;
    }
    const { readAccounts, unreadAccounts } = result.data;
    await this.loadNames([...readAccounts, ...unreadAccounts]);
    if (this.disposedModel || generation !== this.generation) return;
    this.read = readAccounts.map((account) => this.memberOf(account));
    this.unread = unreadAccounts.map((account) => this.memberOf(account));
    this.loaded = true;
    this.failed = false;
    this.notify();
  }

  private async loadNames(accounts: string[]): Promise<void> {
    if (this.members.size === 0) {
      const members = await this.im.team.queryTeamMembers(this.message.sessionId);
      if (isImSuccess(members) && members.data) {
        this.members = new Map(members.data.map((member) => [member.account, member]));
      }
    }
    const missing = accounts.filter((account) => !this.users.has(account));
    for (const batch of chunkList(missing, 150)) {
      const result = await this.im.user.getUserInfoList(batch);
      for (const user of result.data ?? []) {
        this.users.set(user.account, { nickname: user.nickname, avatar: user.avatar });
      }
    }
  }

  private memberOf(account: string): ReceiptMember {
    const user = this.users.get(account);
    const name = personDisplayName({
      account,
      teamNick: this.members.get(account)?.teamNick,
      nickname: user?.nickname,
    });
    return { account, name, avatar: user?.avatar ?? null };
  }
}
