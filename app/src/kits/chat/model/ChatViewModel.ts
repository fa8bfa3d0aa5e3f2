import {
  type GetMessagesDynamicallyParam,
  type ImAuthApi,
  type ImEvents,
  type ImFileSource,
  type ImFriendApi,
  type ImMessage,
  type ImMessageApi,
  type ImMessageOptions,
  type ImMessagePin,
  type ImNotificationApi,
  type ImPinApi,
  type ImResult,
  type ImSessionApi,
  type ImSessionType,
  type ImTeam,
  type ImTeamApi,
  type ImTeamMember,
  ImTeamNotificationType,
  type ImUserApi,
  type ImUserRecord,
  isImSuccess,
  type Unsubscribe,
} from "@orivo/im-sdk";
import { PreferenceStore } from "../../../platform/PreferenceStore";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { Logger } from "../../../utils/Logger";
import { checkNetwork } from "../../core/NetworkCheck";
import { personDisplayName, personPublicName } from "../../core/PersonDisplayName";
import { ChatKitS } from "../ChatKitStrings";
import type { AitContactsModel } from "../rules/AitContactsModel";
import {
  AIT_KEY,
  chunkList,
  IMAGE_TYPE_KEY,
  MessageRecords,
  REPLY_KEY,
  REVOKED_CONTENT_KEY,
  REVOKED_FLAG_KEY,
  type RevokedMessageInfo,
} from "../rules/MessageRecords";
import { ChatMessage } from "./ChatMessage";
import { type ChatPrivacyHooks, ChatSendHooks, type ChatSendSource } from "./ChatSendHooks";

/** The parts of the IM client the chat uses. */
export interface ChatIm {
  readonly auth: Pick<ImAuthApi, "getCurrentAccount">;
  readonly user: Pick<ImUserApi, "getUserInfo" | "getUserInfoList">;
  /** The friendships: the aliases every name in the chat goes by. */
  readonly friend: Pick<ImFriendApi, "getFriendList">;
  readonly message: ImMessageApi;
  readonly notification: ImNotificationApi;
  readonly pin: ImPinApi;
  readonly team: ImTeamApi;
  /** Recent sessions: the open chat keeps its session read. */
  readonly session?: Pick<ImSessionApi, "clearUnreadCount">;
  on<E extends keyof ImEvents>(event: E, handler: (payload: ImEvents[E]) => void): Unsubscribe;
}

/** What the model needs besides the IM client. */
export interface ChatViewModelDeps {
  im: ChatIm;
  /** The network check before actions that need it (shows its toast when offline). */
  hasNetwork?: () => Promise<boolean>;
  /** The stored read-receipt switch ("show_read_status", on unless turned off). */
  readReceiptEnabled?: () => Promise<boolean>;
}

/** Code of a send refused because the peer has blacklisted the user. */
export const BLACKLISTED_CODE = 7101;
/** Below this many entries after a deletion, the next older page loads. */
const REFILL_BELOW = 15;
/** Messages per history page. */
const PAGE_LIMIT = 100;

/**
 * The time of the anchor that asks the store for its newest messages: after every message it
 * holds, since times the service gives out in a burst may run ahead of this device's clock.
 */
const AFTER_EVERY_MESSAGE = Number.MAX_SAFE_INTEGER;

const SEND_OPTIONS: ImMessageOptions = {
  history: true,
  roaming: true,
  selfSync: true,
  push: true,
  pushNickname: true,
  unreadCount: true,
  routing: true,
  persist: true,
};

async function storedReadReceiptSwitch(): Promise<boolean> {
  const store = await PreferenceStore.getInstance();
  return (await store.getBool("show_read_status")) ?? true;
}

function hasServerId(message: ImMessage): boolean {
  const id = Number(message.serverId);
  return message.serverId !== null && Number.isFinite(id) && id >= 1;
}

/** Team update notices that only report the extension are not shown. */
function isHiddenTeamUpdate(message: ImMessage): boolean {
  if (message.messageType !== "notification") return false;
  const attachment = message.attachment;
  if (attachment?.kind !== "notification") return false;
  if (attachment.type !== ImTeamNotificationType.UPDATE) return false;
  const fields = Object.keys(attachment.updatedFields ?? {});
  return fields.length === 0 || fields.every((field) => field === "extension");
}

/** A copy of the message for the log, without the message password. */
function forLog(message: ImMessage): string {
  const extension = message.remoteExtension ? { ...message.remoteExtension } : null;
  if (extension) delete extension.password;
  return JSON.stringify({
    uuid: message.uuid,
    serverId: message.serverId,
    type: message.messageType,
    status: message.sendStatus,
    remoteExtension: extension,
  });
}

/** Options of `sendTextMessage`. */
export interface SendTextOptions {
  mentions?: AitContactsModel | null;
  context?: unknown;
  /** Team chats: the accounts that get a forced push. */
  pushList?: string[];
  replyMsg?: ImMessage | null;
  title?: string;
}

/** Options of `sendMessage`. */
export interface SendOptions {
  context?: unknown;
  replyMsg?: ImMessage | null;
  resend?: boolean;
}

/**
 * The model of one open conversation: the ordered messages (newest first), paging towards older
 * ones, the IM service's events merged in, and the user's actions on messages.
 */
export class ChatViewModel extends ChangeNotifier {
  readonly sessionId: string;
  readonly sessionType: ImSessionType;
  /** The IM client the chat runs on (bubbles download attachments through it). */
  readonly im: ChatIm;
  private readonly hasNetwork: () => Promise<boolean>;
  private readonly readReceiptEnabled: () => Promise<boolean>;
  private readonly log = new Logger("ChatKit");
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly scrollListeners = new Set<() => void>();
  private readonly revokedUuids = new Set<string>();
  private readonly receiptsAsked = new Set<string>();
  private readonly senders = new Map<string, ImUserRecord | null>();
  private _messageList: ChatMessage[] = [];
  private _selected: ImMessage[] = [];
  private _isMultiSelected = false;
  private _replyMessage: ChatMessage | null = null;
  private _reeditMessage: RevokedMessageInfo | null = null;
  private _isSecretChat = false;
  private _isEncrypted = false;
  private _typing = false;
  private pins: ImMessagePin[] = [];
  private pinsLoading: Promise<void> | null = null;
  /** The newest local page, drawn before the history query answers (first load only). */
  private firstLocalPage: { page: ImMessage[]; listed: ImMessage[] } | null = null;
  private firstLoading: Promise<void> | null = null;
  private onScreen = false;
  private disposedModel = false;
  private _namesRevision = 0;

  chatTitle = "";
  contact: ImUserRecord | null = null;
  /** The signed-in user's aliases of friends, by account. */
  private readonly aliases = new Map<string, string>();
  team: ImTeam | null = null;
  teamMembers: ImTeamMember[] = [];
  receiptTime = 0;
  hasMoreForwardMessages = true;
  isLoading = false;
  /** The marks of the privacy modes; none until those modes are installed. */
  privacy: ChatPrivacyHooks | null = null;

  constructor(sessionId: string, sessionType: ImSessionType, deps: ChatViewModelDeps) {
    super();
    this.sessionId = sessionId;
    this.sessionType = sessionType;
    this.im = deps.im;
    this.hasNetwork = deps.hasNetwork ?? checkNetwork;
    this.readReceiptEnabled = deps.readReceiptEnabled ?? storedReadReceiptSwitch;
    this.subscribe_();
    // The first page asks the store first: the title's reads queue up behind it.
    this.firstLoading = this.firstLoad().finally(() => {
      this.firstLoading = null;
    });
    void this.loadTitle();
    void this.loadAliases();
  }

  // ─── state ────────────────────────────────────────────────────────────────────────────────

  /** The entries, newest first (a copy). */
  get messageList(): ChatMessage[] {
    return [...this._messageList];
  }

  /** The messages chosen in multi-selection (a copy). */
  get selectedMessages(): ImMessage[] {
    return [...this._selected];
  }

  get myAccount(): string | null {
    return this.im.auth.getCurrentAccount();
  }

  /** Changes whenever a user record the rows name people by changes (rows redraw on it). */
  get namesRevision(): number {
    return this._namesRevision;
  }

  get typing(): boolean {
    return this._typing;
  }

  get isMultiSelected(): boolean {
    return this._isMultiSelected;
  }

  /** Setting false ends multi-selection and clears the selection. */
  set isMultiSelected(value: boolean) {
    this._isMultiSelected = value;
    if (!value) this._selected = [];
    this.notify();
  }

  get replyMessage(): ChatMessage | null {
    return this._replyMessage;
  }

  set replyMessage(entry: ChatMessage | null) {
    this._replyMessage = entry;
    this.notify();
  }

  get reeditMessage(): RevokedMessageInfo | null {
    return this._reeditMessage;
  }

  /** Offers a recalled text for re-editing; its reply target becomes the reply message. */
  set reeditMessage(info: RevokedMessageInfo | null) {
    this._reeditMessage = info;
    this.notify();
    const replyId = info?.replyMsgId;
    if (replyId) void this.restoreReplyTarget(replyId);
  }

  get isSecretChat(): boolean {
    return this._isSecretChat;
  }

  set isSecretChat(value: boolean) {
    if (this._isSecretChat === value) return;
    this._isSecretChat = value;
    this.notify();
  }

  get isEncrypted(): boolean {
    return this._isEncrypted;
  }

  set isEncrypted(value: boolean) {
    if (this._isEncrypted === value) return;
    this._isEncrypted = value;
    this.notify();
  }

  resetTyping(): void {
    if (!this._typing) return;
    this._typing = false;
    this.notify();
  }

  addSelectedMessage(message: ImMessage): void {
    if (this.isSelectedMessage(message)) return;
    this._selected = [...this._selected, message];
    this.notify();
  }

  removeSelectedMessage(message: ImMessage): void {
    const before = this._selected.length;
    this._selected = this._selected.filter((m) => m.uuid !== message.uuid);
    if (this._selected.length !== before) this.notify();
  }

  isSelectedMessage(message: ImMessage): boolean {
    return this._selected.some((m) => m.uuid === message.uuid);
  }

  /** The screen's scroll-to-newest hook; the returned function removes it. */
  onScrollToNewest(listener: () => void): () => void {
    this.scrollListeners.add(listener);
    return () => {
      this.scrollListeners.delete(listener);
    };
  }

  /** Cancels every subscription; the model notifies no more. */
  override dispose(): void {
    this.disposedModel = true;
    for (const off of this.subscriptions.splice(0)) off();
    this.scrollListeners.clear();
    super.dispose();
  }

  /**
   * Whether the chat is on screen. While it is, the session's unread count is cleared: at once,
   * and again whenever a message of this chat arrives.
   */
  setOnScreen(value: boolean): void {
    if (this.onScreen === value) return;
    this.onScreen = value;
    if (value) void this.clearUnreadCount();
  }

  private async clearUnreadCount(): Promise<void> {
    const session = this.im.session;
    if (!session || this.disposedModel) return;
    const result = await session.clearUnreadCount(this.sessionId, this.sessionType);
    if (!isImSuccess(result)) this.logLine("clear unread failed: ", result.code);
  }

  /** Empties the list (after the history was cleared) and loads the newest page again. */
  reload(): void {
    this._messageList = [];
    this.hasMoreForwardMessages = true;
    this.notify();
    void this._fetchMoreMessageDynamic(null, true);
  }

  // ─── loading ──────────────────────────────────────────────────────────────────────────────

  /** Loads the page older than the oldest entry. */
  async fetchMoreMessage(): Promise<void> {
    // The page drawn from the store first is listed before its load ends: older ones follow it.
    if (this.firstLoading) await this.firstLoading;
    if (this.isLoading || this.disposedModel) return;
    const oldest = this._messageList[this._messageList.length - 1];
    await this._fetchMoreMessageDynamic(oldest?.anchor ?? null, !oldest);
  }

  private async loadTitle(): Promise<void> {
    if (this.sessionType === "p2p") {
      const result = await this.im.user.getUserInfo(this.sessionId);
      if (this.disposedModel) return;
      if (isImSuccess(result) && result.data) {
        this.contact = result.data;
      } else {
        this.logLine("load contact failed: ", result.code);
      }
      this.refreshPeerTitle();
      this.notify();
      return;
    }
    const result = await this.im.team.queryTeam(this.sessionId);
    if (this.disposedModel) return;
    if (isImSuccess(result) && result.data) {
      this.team = result.data;
      this.chatTitle = result.data.name;
    } else {
      this.logLine("load team failed: ", result.code);
    }
    const members = await this.im.team.queryTeamMembers(this.sessionId);
    if (this.disposedModel) return;
    if (isImSuccess(members) && members.data) {
      this.teamMembers = members.data;
      await this.prefetchUsers(members.data.map((member) => member.account));
    }
    this.notify();
  }

  /** The signed-in user's member record in a team chat, or null. */
  get myTeamMember(): ImTeamMember | null {
    const account = this.myAccount;
    return this.teamMembers.find((member) => member.account === account) ?? null;
  }

  /**
   * The first page: what this device holds is drawn at once; the history query, the pins and
   * the sender records follow and are merged in.
   */
  private async firstLoad(): Promise<void> {
    this.isLoading = true;
    const localPage = this.newestLocalPage();
    this.pinsLoading = this.loadPins();
    const local = await localPage;
    if (this.disposedModel) return;
    if (local && local.length > 0) {
      const listed = this._successMessageFilter(local);
      this.firstLocalPage = { page: local, listed };
      this._insertMessages(listed, true);
    }
    await this._fetchMoreMessageDynamic(null, true);
  }

  /** The newest local messages (up to a page), oldest first, or null when unreadable. */
  private async newestLocalPage(): Promise<ImMessage[] | null> {
    // Made at once: the store read starts while the screen is still being built.
    const empty = this.im.message.createEmptyMessageSync(
      this.sessionId,
      this.sessionType,
      AFTER_EVERY_MESSAGE,
    );
    if (!empty.data) return null;
    const local = await this.im.message.queryLocalMessagesBefore(empty.data, PAGE_LIMIT);
    return isImSuccess(local) && local.data ? [...local.data].reverse() : null;
  }

  private async _fetchMoreMessageDynamic(anchor: ImMessage | null, first: boolean) {
    this.isLoading = true;
    const param: GetMessagesDynamicallyParam = {
      sessionId: this.sessionId,
      sessionType: this.sessionType,
      limit: PAGE_LIMIT,
      direction: "forward",
    };
    if (anchor) {
      param.toTime = anchor.time;
      param.anchorServerId = anchor.serverId;
      param.anchorClientId = anchor.uuid;
    }
    const result = await this.im.message.getMessagesDynamically(param);
    if (this.disposedModel) return;
    if (!isImSuccess(result) || !result.data) {
      this.isLoading = false;
      this.logLine("load history failed: ", result.code, " ", result.errorDetails ?? "");
      this.notify();
      return;
    }
    let page = result.data.messages;
    const drawn = first ? this.firstLocalPage : null;
    this.firstLocalPage = null;
    const newestOfPage = Math.max(0, ...page.map((message) => message.time));
    if (first && result.data.isReliable && drawn && newestOfPage <= (drawn.page[0]?.time ?? 0)) {
      // The store is complete here and the page drawn from it is as new: it is the page.
      await this.pinsOfFirstLoad();
      await this.fillSenders(drawn.page);
      if (this.disposedModel) return;
      this.fillDrawnEntries();
      this._onListFetchSuccess(drawn.page, drawn.listed);
      return;
    }
    if (first && result.data.isReliable) page = (await this.newestLocalPage()) ?? page;
    if (first) await this.pinsOfFirstLoad();
    await this.fillSenders(page);
    if (this.disposedModel) return;
    let drawnKept: ImMessage[] = [];
    if (first && drawn) {
      drawnKept = this.dropDrawnBelow(page, drawn.listed);
      this.fillDrawnEntries();
    }
    this._onListFetchSuccess(page, drawnKept);
  }

  /**
   * The page drawn from the store before the load ended may lie below the page that the load
   * answered, with a gap between them (newer messages had not reached the store yet). Drawn
   * entries older than a full answered page are taken out again: older pages load after the
   * answered one, so none is skipped. Answers the drawn messages that stay listed.
   */
  private dropDrawnBelow(page: ImMessage[], drawn: ImMessage[]): ImMessage[] {
    if (page.length < PAGE_LIMIT) return drawn;
    const oldest = Math.min(...page.map((message) => message.time));
    const inPage = new Set(page.map((message) => message.uuid));
    const below = new Set(
      drawn
        .filter((message) => message.time < oldest && !inPage.has(message.uuid))
        .map((message) => message.uuid),
    );
    if (below.size === 0) return drawn;
    this._messageList = this._messageList.filter((entry) => !below.has(entry.anchor.uuid));
    return drawn.filter((message) => !below.has(message.uuid));
  }

  /** The pins asked for when the chat opened, or asked for now (a reload). */
  private async pinsOfFirstLoad(): Promise<void> {
    const running = this.pinsLoading;
    this.pinsLoading = null;
    await (running ?? this.loadPins());
  }

  /** Entries drawn before the pins and the sender records were known get them now. */
  private fillDrawnEntries(): void {
    for (const entry of this._messageList) {
      entry.fromUser ??= this.senders.get(entry.anchor.senderId) ?? null;
      entry.pinOption ??= this.pins.find((pin) => entry.matchesPin(pin)) ?? null;
    }
  }

  /** `drawn`: the part of the page already listed from the store before the load ended. */
  private _onListFetchSuccess(page: ImMessage[], drawn: ImMessage[] = []): void {
    this.hasMoreForwardMessages = page.length > 0;
    const inserted = this._successMessageFilter(page);
    this._insertMessages(inserted, true);
    const filtered = [...drawn, ...inserted];
    // The newest received message of the page covers everything older for the peer.
    if (filtered[0]?.sessionType === "p2p") {
      const newestReceived = [...filtered]
        .sort((a, b) => b.time - a.time)
        .find((message) => message.direction === "in");
      if (newestReceived) void this.sendP2pReceipt(newestReceived);
    }
    this.isLoading = false;
    this.notify();
  }

  private _successMessageFilter(page: ImMessage[]): ImMessage[] {
    // One lookup table per page: a search of the whole list per message grows with the history.
    const listed = new Map<string, ChatMessage>();
    for (const entry of this._messageList) listed.set(entry.anchor.uuid, entry);
    let updated = false;
    const fresh = page.filter((message) => {
      if (isHiddenTeamUpdate(message)) return false;
      const entry = listed.get(message.uuid);
      if (entry) {
        updated = this.putInPlace(entry, message) || updated;
        return false;
      }
      return true;
    });
    if (updated) this.notify();
    return fresh;
  }

  private async loadPins(): Promise<void> {
    const result = await this.im.pin.queryMessagePinList(this.sessionId, this.sessionType);
    if (isImSuccess(result) && result.data) this.pins = result.data;
  }

  private async fillSenders(messages: ImMessage[]): Promise<void> {
    const missing = [...new Set(messages.map((m) => m.senderId))].filter(
      (account) => account && !this.senders.has(account),
    );
    await Promise.all(
      missing.map(async (account) => {
        const result = await this.im.user.getUserInfo(account);
        this.senders.set(account, isImSuccess(result) ? (result.data ?? null) : null);
      }),
    );
    if (missing.length > 0) this._namesRevision++;
  }

  /** Keeps the user records of many accounts at once (team members). */
  private async prefetchUsers(accounts: string[]): Promise<void> {
    const missing = accounts.filter((account) => !this.senders.has(account));
    for (const batch of chunkList(missing, 150)) {
      const result = await this.im.user.getUserInfoList(batch);
      for (const user of result.data ?? []) this.senders.set(user.account, user);
    }
    if (missing.length > 0) this._namesRevision++;
  }

  private entryOf(message: ImMessage): ChatMessage {
    const entry = new ChatMessage(message, this.senders.get(message.senderId) ?? null);
    entry.pinOption = this.pins.find((pin) => entry.matchesPin(pin)) ?? null;
    return entry;
  }

  // ─── the list ─────────────────────────────────────────────────────────────────────────────

  private indexOf(uuid: string): number {
    return this._messageList.findIndex((entry) => entry.anchor.uuid === uuid);
  }

  private sortList(): void {
    this._messageList.sort((a, b) => b.anchor.time - a.anchor.time);
  }

  /** Inserts a page at the older or the newer end, then keeps the list sorted newest first. */
  private _insertMessages(page: ImMessage[], toOlderEnd: boolean): void {
    if (page.length === 0) return;
    let messages = page;
    const firstTime = messages[0]?.time ?? 0;
    const lastTime = messages[messages.length - 1]?.time ?? 0;
    if (firstTime < lastTime) messages = [...messages].reverse();
    const entries = messages.map((message) => this.entryOf(message));
    const head = messages[0];
    if (this._messageList.length === 0 || !head) {
      this._messageList.push(...entries);
    } else {
      let index: number;
      if (toOlderEnd) {
        const oldest = this._messageList[this._messageList.length - 1];
        if (oldest && head.time < oldest.anchor.time) index = this._messageList.length;
        else {
          let lastNewer = -1;
          this._messageList.forEach((entry, i) => {
            if (entry.anchor.time > head.time) lastNewer = i;
          });
          index = lastNewer + 1;
        }
      } else {
        const newest = this._messageList[0];
        index = 0;
        if (newest && head.time < newest.anchor.time) {
          const firstOlder = this._messageList.findIndex((e) => e.anchor.time < head.time);
          index = firstOlder < 0 ? this._messageList.length : firstOlder;
        }
      }
      this._messageList.splice(index, 0, ...entries);
    }
    this.sortList();
    this.notify();
  }

  /** Replaces the stored message with the same uuid; false when none is listed. */
  private _updateImMessage(message: ImMessage, resort: boolean): boolean {
    const index = this.indexOf(message.uuid);
    const entry = this._messageList[index];
    if (!entry) return false;
    this.putInPlace(entry, message);
    if (resort) this.sortList();
    this.notify();
    return true;
  }

  /** Gives a listed entry the newer copy of its message; false when the stored one stays. */
  private putInPlace(entry: ChatMessage, message: ImMessage): boolean {
    const keepStored =
      entry.anchor.attachmentStatus === "transferred" &&
      message.attachmentStatus === "transferring";
    if (!keepStored) entry.anchor = message;
    return !keepStored;
  }

  private removeEntry(uuid: string): boolean {
    const index = this.indexOf(uuid);
    if (index < 0) return false;
    this._messageList.splice(index, 1);
    return true;
  }

  private refillIfShort(): void {
    if (this._messageList.length < REFILL_BELOW && this.hasMoreForwardMessages) {
      void this.fetchMoreMessage();
    }
  }

  private isThisSession(message: Pick<ImMessage, "sessionId" | "sessionType">): boolean {
    return message.sessionId === this.sessionId && message.sessionType === this.sessionType;
  }

  // ─── events ───────────────────────────────────────────────────────────────────────────────

  private subscribe_(): void {
    const im = this.im;
    this.subscriptions.push(
      im.on("messagesReceived", (messages) => void this.onReceived(messages)),
      im.on("messageStatusChanged", (message) => {
        if (this._updateImMessage(message, false)) return;
        if (this.isThisSession(message)) this._insertMessages([message], false);
      }),
      im.on("messagesDeleted", (messages) => this.onDeleted(messages)),
      im.on("messageRecalled", (notice) => void this._onMessageRevoked(notice.message)),
      im.on("p2pReceipts", (receipts) => {
        if (this.sessionType !== "p2p") return;
        let changed = false;
        for (const receipt of receipts) {
          if (receipt.sessionId === this.sessionId && receipt.time > this.receiptTime) {
            this.receiptTime = receipt.time;
            changed = true;
          }
        }
        if (changed) this.notify();
      }),
      im.on("teamReceipts", (receipts) => {
        let changed = false;
        for (const receipt of receipts) {
          for (const entry of this._messageList) {
            if (entry.anchor.uuid !== receipt.uuid) continue;
            entry.ackCount = receipt.ackCount;
            entry.unAckCount = receipt.unAckCount;
            changed = true;
          }
        }
        if (changed) this.notify();
      }),
      im.on("customNotification", (notification) => {
        if (this.sessionType !== "p2p" || notification.sessionType !== "p2p") return;
        if (notification.senderId !== this.sessionId || !notification.content) return;
        let typing = false;
        try {
          const content = JSON.parse(notification.content) as unknown;
          if (typeof content !== "object" || content === null || Array.isArray(content)) return;
          if (!("typing" in content)) return;
          typing = (content as { typing: unknown }).typing === 1;
        } catch {
          return;
        }
        if (typing !== this._typing) {
          this._typing = typing;
          this.notify();
        } else if (typing) {
          // A repeated notice redraws the title, which restarts its countdown.
          this.notify();
        }
      }),
      im.on("userInfoChanged", (users) => {
        let changed = false;
        for (const user of users) {
          if (this.senders.has(user.account)) {
            this.senders.set(user.account, user);
            for (const entry of this._messageList) {
              if (entry.anchor.senderId === user.account) entry.fromUser = user;
            }
            changed = true;
          }
          if (this.sessionType === "p2p" && user.account === this.sessionId) {
            this.contact = user;
            this.refreshPeerTitle();
            changed = true;
          }
        }
        if (!changed) return;
        this._namesRevision++;
        this.notify();
      }),
      im.on("friendAddedOrUpdated", (friends) => this.applyAliases(friends)),
      im.on("friendDeleted", (accounts) =>
        this.applyAliases(accounts.map((account) => ({ account, alias: null }))),
      ),
      im.on("teamChanged", (teams) => {
        if (this.sessionType !== "team") return;
        const team = teams.find((t) => t.teamId === this.sessionId);
        if (!team) return;
        this.team = team;
        this.chatTitle = team.name;
        this.notify();
      }),
      im.on("messagePinsSynced", (synced) => {
        if (!this.isThisSession(synced)) return;
        this.pins = synced.pins;
        for (const entry of this._messageList) {
          entry.pinOption = synced.pins.find((pin) => entry.matchesPin(pin)) ?? null;
        }
        this.notify();
      }),
      im.on("messagePinAdded", (pin) => {
        if (!this.isThisSession(pin)) return;
        this.pins = [...this.pins.filter((p) => p.uuid !== pin.uuid), pin];
        this.markPin(pin, pin);
      }),
      im.on("messagePinRemoved", (pin) => {
        if (!this.isThisSession(pin)) return;
        this.pins = this.pins.filter((p) => p.uuid !== pin.uuid);
        this.markPin(pin, null);
      }),
    );
  }

  private markPin(pin: Pick<ImMessagePin, "serverId" | "uuid">, mark: ImMessagePin | null) {
    let changed = false;
    for (const entry of this._messageList) {
      if (!entry.matchesPin(pin)) continue;
      entry.pinOption = mark;
      changed = true;
    }
    if (changed) this.notify();
  }

  private async onReceived(messages: ImMessage[]): Promise<void> {
    const mine = messages.filter(
      (m) => this.isThisSession(m) && hasServerId(m) && !isHiddenTeamUpdate(m),
    );
    if (mine.length === 0) return;
    // A message from the peer means they stopped typing it.
    if (this.sessionType === "p2p" && mine.some((m) => m.senderId === this.sessionId)) {
      this.resetTyping();
    }
    await this.fillSenders(mine);
    if (this.disposedModel) return;
    const fresh = mine.filter((message) => !this._updateImMessage(message, false));
    this._insertMessages(fresh, false);
    for (const listener of [...this.scrollListeners]) listener();
    if (this.onScreen) void this.clearUnreadCount();
  }

  private onDeleted(messages: ImMessage[]): void {
    let changed = false;
    for (const message of messages) {
      if (!this.isThisSession(message)) continue;
      changed = this.removeEntry(message.uuid) || changed;
      this._selected = this._selected.filter((m) => m.uuid !== message.uuid);
    }
    if (!changed) return;
    this.refillIfShort();
    this.notify();
  }

  /**
   * Turns a recalled message into its recall notice, saved locally at the recalled message's
   * time and put in its place. Refused for an outgoing message of another account.
   */
  private async _onMessageRevoked(recalled: ImMessage): Promise<ImResult<unknown>> {
    const me = this.myAccount;
    if (recalled.direction === "out" && recalled.senderId !== me) {
      return { code: -1, errorDetails: "message error" };
    }
    if (!this.isThisSession(recalled)) return { code: 0 };
    if (this.revokedUuids.has(recalled.uuid)) return { code: 0 };
    this.revokedUuids.add(recalled.uuid);
    const created = await this.im.message.createTextMessage(
      recalled.sessionId,
      recalled.sessionType,
      ChatKitS.of().messageRevoked,
    );
    if (!isImSuccess(created) || !created.data) {
      this.logLine("create revoke notice failed: ", created.code);
      return created;
    }
    const notice: ImMessage = {
      ...created.data,
      senderId: recalled.senderId,
      direction: recalled.senderId === me ? "out" : "in",
      localExtension: MessageRecords.mergeExtension(created.data.localExtension, {
        [REVOKED_FLAG_KEY]: true,
        [REVOKED_CONTENT_KEY]: MessageRecords.buildRevoked(recalled),
      }),
      options: { ...SEND_OPTIONS, unreadCount: false },
    };
    const saved = await this.im.message.saveMessageToLocal(notice, recalled.time);
    if (this.disposedModel) return saved;
    const stored = saved.data ?? { ...notice, time: recalled.time };
    const index = this.indexOf(recalled.uuid);
    const entry = this._messageList[index];
    if (entry) {
      entry.anchor = stored;
      entry.replyMsg = null;
    }
    this._selected = this._selected.filter((m) => m.uuid !== recalled.uuid);
    this.notify();
    return saved;
  }

  // ─── sending ──────────────────────────────────────────────────────────────────────────────

  /** Sends a text, or a multi-line message when a title is given. */
  async sendTextMessage(text: string, options: SendTextOptions = {}): Promise<void> {
    const title = options.title ?? "";
    const created = title
      ? await this.im.message.createCustomMessage({
          sessionId: this.sessionId,
          sessionType: this.sessionType,
          attachment: MessageRecords.multiLineAttachment(title, text),
        })
      : await this.im.message.createTextMessage(this.sessionId, this.sessionType, text);
    if (!isImSuccess(created) || !created.data) {
      this.logLine("create text message failed: ", created.code);
      return;
    }
    let message = this.privacy ? this.privacy.afterCreate(created.data, "text") : created.data;
    const pushList = options.pushList ?? [];
    if (this.sessionType === "team" && pushList.length > 0) {
      message = {
        ...message,
        memberPushOption: { forcePushList: pushList, forcePushContent: title, isForcePush: true },
      };
    }
    if (title) message = { ...message, pushContent: title };
    const mentions = options.mentions;
    if (mentions && Object.keys(mentions).length > 0) {
      message = {
        ...message,
        remoteExtension: MessageRecords.mergeExtension(message.remoteExtension, {
          [AIT_KEY]: mentions,
        }),
      };
    }
    await this.sendMessage(message, { context: options.context, replyMsg: options.replyMsg });
  }

  /** Sends a picture; `imageType` (the extension) goes under "ImageType". */
  async sendImageMessage(
    file: ImFileSource,
    options: {
      name?: string;
      width?: number;
      height?: number;
      imageType?: string;
      context?: unknown;
    } = {},
  ): Promise<void> {
    const created = await this.im.message.createImageMessage({
      sessionId: this.sessionId,
      sessionType: this.sessionType,
      file,
      name: options.name,
      width: options.width,
      height: options.height,
    });
    if (!isImSuccess(created) || !created.data) {
      this.logLine("create image message failed: ", created.code);
      return;
    }
    let message = created.data;
    if (options.imageType) {
      message = {
        ...message,
        remoteExtension: MessageRecords.mergeExtension(message.remoteExtension, {
          [IMAGE_TYPE_KEY]: options.imageType,
        }),
      };
    }
    await this.sendCreated(message, "image", options.context);
  }

  async sendAudioMessage(
    file: ImFileSource,
    durationMs: number,
    options: { name?: string; context?: unknown } = {},
  ): Promise<void> {
    const created = await this.im.message.createAudioMessage({
      sessionId: this.sessionId,
      sessionType: this.sessionType,
      file,
      duration: durationMs,
      name: options.name,
    });
    if (!isImSuccess(created) || !created.data) {
      this.logLine("create audio message failed: ", created.code);
      return;
    }
    await this.sendCreated(created.data, "audio", options.context);
  }

  async sendVideoMessage(
    file: ImFileSource,
    video: { duration: number; width: number; height: number; name?: string; thumbnail?: Blob },
    context?: unknown,
  ): Promise<void> {
    const created = await this.im.message.createVideoMessage({
      sessionId: this.sessionId,
      sessionType: this.sessionType,
      file,
      ...video,
    });
    if (!isImSuccess(created) || !created.data) {
      this.logLine("create video message failed: ", created.code);
      return;
    }
    await this.sendCreated(created.data, "video", context);
  }

  async sendFileMessage(file: ImFileSource, name: string, context?: unknown): Promise<void> {
    const created = await this.im.message.createFileMessage({
      sessionId: this.sessionId,
      sessionType: this.sessionType,
      file,
      name,
    });
    if (!isImSuccess(created) || !created.data) {
      this.logLine("create file message failed: ", created.code);
      return;
    }
    await this.sendCreated(created.data, "file", context);
  }

  private async sendCreated(message: ImMessage, source: ChatSendSource, context: unknown) {
    const marked = this.privacy ? this.privacy.afterCreate(message, source) : message;
    await this.sendMessage(marked, { context });
  }

  /**
   * Sends a created message (or resends a listed one): read-receipt flag, options and push
   * payload first, the entry shown at once, then the reply record and the privacy marks.
   */
  async sendMessage(input: ImMessage, options: SendOptions = {}): Promise<ImResult<ImMessage>> {
    const resend = options.resend === true;
    let message: ImMessage = {
      ...input,
      needReceipt: await this.readReceiptEnabled(),
      options: { ...SEND_OPTIONS },
    };
    if (!message.pushPayload && ChatSendHooks.pushPayloadBuilder) {
      message = { ...message, pushPayload: ChatSendHooks.pushPayloadBuilder(message) };
    }
    if (resend) {
      message = { ...message, sendStatus: "sending" };
      this._updateImMessage(message, false);
    } else {
      const entry = this.entryOf(message);
      entry.fromUser = entry.fromUser ?? this.senders.get(message.senderId) ?? null;
      this._messageList.unshift(entry);
      this.notify();
    }
    const replyMsg = options.replyMsg;
    if (replyMsg) {
      const me = this.myAccount ?? message.senderId;
      message = {
        ...message,
        remoteExtension: MessageRecords.mergeExtension(message.remoteExtension, {
          [REPLY_KEY]: MessageRecords.buildReply(replyMsg, me),
        }),
      };
      const entry = this._messageList[this.indexOf(message.uuid)];
      if (entry) entry.replyMsg = replyMsg;
    }
    if (this.privacy) {
      const marked = await this.privacy.beforeSend(message, { resend, context: options.context });
      if (!marked) {
        if (!resend && this.removeEntry(message.uuid)) this.notify();
        return { code: -1, errorDetails: "send cancelled" };
      }
      message = marked;
    }
    const entry = this._messageList[this.indexOf(message.uuid)];
    if (entry) entry.anchor = message;
    this.logLine("send message: ", forLog(message));
    const result = await this.im.message.sendMessage(message, { resend });
    if (this.disposedModel) return result;
    if (result.code === BLACKLISTED_CODE)
      await this.saveBlacklistTip(this.sessionId, this.sessionType);
    const answered = result.data ?? {
      ...message,
      sendStatus: isImSuccess(result) ? message.sendStatus : "failed",
    };
    this._updateImMessage(answered, isImSuccess(result));
    if (!isImSuccess(result))
      this.logLine("send failed: ", result.code, " ", result.errorDetails ?? "");
    return result;
  }

  /** Saves and lists the tip that the peer has blacklisted the user. */
  private async saveBlacklistTip(sessionId: string, sessionType: ImSessionType): Promise<void> {
    const created = await this.im.message.createTipMessage(
      sessionId,
      sessionType,
      ChatKitS.of().blacklistTip,
    );
    if (!isImSuccess(created) || !created.data) return;
    const tip: ImMessage = {
      ...created.data,
      options: { ...SEND_OPTIONS, push: false, unreadCount: false },
    };
    const saved = await this.im.message.saveMessageToLocal(tip);
    const stored = saved.data ?? tip;
    if (sessionId === this.sessionId && sessionType === this.sessionType) {
      this._messageList.unshift(this.entryOf(stored));
      this.notify();
    }
  }

  /** Tells the one-to-one peer whether the user is typing. */
  async sendInputNotification(typing: boolean): Promise<void> {
    if (this.sessionType !== "p2p") return;
    const result = await this.im.notification.sendCustomNotification({
      sessionId: this.sessionId,
      sessionType: this.sessionType,
      content: JSON.stringify({ typing: typing ? 1 : 0 }),
      pushEnabled: false,
      unreadEnabled: false,
      sendToOnlineUsersOnly: true,
    });
    if (!isImSuccess(result)) this.logLine("typing notice failed: ", result.code);
  }

  /** Sends the one-to-one read receipt for a received message that asked for one. */
  async sendP2pReceipt(message: ImMessage): Promise<void> {
    if (message.sessionType !== "p2p" || message.direction !== "in") return;
    const result = await this.im.message.sendP2pReceipt(message);
    if (!isImSuccess(result)) this.logLine("receipt failed: ", result.code);
  }

  // ─── recall, delete, pins ────────────────────────────────────────────────────────────────

  /** Recalls a message; the recall notice replaces it only when the service agreed. */
  async revokeMessage(entry: ChatMessage): Promise<ImResult> {
    const result = await this.im.message.recallMessage(entry.anchor);
    if (!isImSuccess(result)) {
      this.logLine("revoke failed: ", result.code);
      return result;
    }
    await this._onMessageRevoked(entry.anchor);
    return result;
  }

  /** Deletes one message for the user: on the service, else locally; the entry goes. */
  async deleteMessage(entry: ChatMessage): Promise<void> {
    if (!(await this.hasNetwork())) return;
    const result = await this.im.message.deleteMessage(entry.anchor);
    if (!isImSuccess(result)) {
      this.logLine("delete failed, deleting locally: ", result.code);
      await this.im.message.deleteLocalMessages([entry.anchor]);
    }
    if (this.removeEntry(entry.anchor.uuid)) this.notify();
  }

  /**
   * Deletes the selection in chunks of at most 99: unsent messages locally, sent ones on the
   * service (their entries go when it agrees); then multi-selection ends.
   */
  async deleteMessageOneByOne(): Promise<void> {
    if (!(await this.hasNetwork())) return;
    for (const chunk of chunkList(this._selected)) {
      const local = chunk.filter((m) => m.sendStatus === "failed" || !hasServerId(m));
      const remote = chunk.filter((m) => !local.includes(m));
      if (local.length > 0) {
        await this.im.message.deleteLocalMessages(local);
        for (const message of local) this.removeEntry(message.uuid);
      }
      if (remote.length > 0) {
        const result = await this.im.message.deleteMessages(remote);
        if (isImSuccess(result)) for (const message of remote) this.removeEntry(message.uuid);
        else this.logLine("delete chunk failed: ", result.code);
      }
    }
    this.isMultiSelected = false;
    this.refillIfShort();
  }

  async addMessagePin(entry: ChatMessage): Promise<ImResult<unknown>> {
    if (!(await this.hasNetwork())) return { code: -1, errorDetails: "no network" };
    const result = await this.im.pin.addMessagePin(entry.anchor);
    if (isImSuccess(result)) {
      const me = this.myAccount ?? "";
      entry.pinOption = result.data ?? {
        sessionId: this.sessionId,
        sessionType: this.sessionType,
        serverId: entry.anchor.serverId,
        uuid: entry.anchor.uuid,
        operatorId: me,
        ext: null,
        createTime: Date.now(),
        updateTime: Date.now(),
      };
      this.notify();
    } else this.logLine("pin failed: ", result.code);
    return result;
  }

  async removeMessagePin(entry: ChatMessage): Promise<ImResult> {
    if (!(await this.hasNetwork())) return { code: -1, errorDetails: "no network" };
    const result = await this.im.pin.removeMessagePin(entry.anchor);
    if (isImSuccess(result)) {
      entry.pinOption = null;
      this.notify();
    } else this.logLine("unpin failed: ", result.code);
    return result;
  }

  /** Puts a newer copy of a listed message in place (a finished download, for example). */
  updateMessage(message: ImMessage): boolean {
    return this._updateImMessage(message, false);
  }

  /** The signed-in user's alias for a friend, or null. */
  aliasOf(account: string): string | null {
    return this.aliases.get(account) ?? null;
  }

  private knownUser(account: string): ImUserRecord | null {
    return this.senders.get(account) ?? (account === this.sessionId ? this.contact : null);
  }

  /** A user's name as the chat draws it: the alias, else the nickname, else the account. */
  userDisplayName(account: string): string {
    return personDisplayName({
      account,
      alias: this.aliases.get(account),
      nickname: this.knownUser(account)?.nickname,
    });
  }

  /** A member's name in a team chat: the team nickname, else the user's name. */
  memberDisplayName(account: string): string {
    const member = this.teamMembers.find((m) => m.account === account);
    return personDisplayName({
      account,
      teamNick: member?.teamNick,
      alias: this.aliases.get(account),
      nickname: this.knownUser(account)?.nickname,
    });
  }

  /**
   * A member's name as the other members may read it (the text of an @-mention): never the
   * signed-in user's private alias.
   */
  memberPublicName(account: string): string {
    const member = this.teamMembers.find((m) => m.account === account);
    return personPublicName({
      account,
      teamNick: member?.teamNick,
      nickname: this.knownUser(account)?.nickname,
    });
  }

  /** The one-to-one title: the peer's alias, else the nickname, else the account. */
  private refreshPeerTitle(): void {
    if (this.sessionType !== "p2p") return;
    this.chatTitle = this.userDisplayName(this.sessionId);
  }

  /** Reads the aliases of the friends once; their events keep them current. */
  private async loadAliases(): Promise<void> {
    try {
      const result = await this.im.friend.getFriendList();
      if (this.disposedModel || !isImSuccess(result) || !result.data) return;
      this.applyAliases(result.data);
    } catch (error) {
      this.logLine("load aliases failed: ", String(error));
    }
  }

  private applyAliases(friends: readonly { account: string; alias: string | null }[]): void {
    let changed = false;
    for (const friend of friends) {
      const alias = friend.alias?.trim() || null;
      if ((this.aliases.get(friend.account) ?? null) === alias) continue;
      if (alias) this.aliases.set(friend.account, alias);
      else this.aliases.delete(friend.account);
      changed = true;
    }
    if (!changed) return;
    this.refreshPeerTitle();
    this._namesRevision++;
    this.notify();
  }

  /** Contact names of accounts, fetched in batches of at most 150. */
  async contactNames(accounts: string[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (const batch of chunkList([...new Set(accounts)], 150)) {
      const result = await this.im.user.getUserInfoList(batch);
      for (const user of result.data ?? []) {
        names.set(
          user.account,
          personDisplayName({
            account: user.account,
            alias: this.aliases.get(user.account),
            nickname: user.nickname,
          }),
        );
      }
    }
    return names;
  }

  /** The listed entry of a message, or null. */
  entryByUuid(uuid: string): ChatMessage | null {
    return this._messageList[this.indexOf(uuid)] ?? null;
  }

  /** Position of a message in the list (newest first), or -1. */
  indexOfUuid(uuid: string): number {
    return this.indexOf(uuid);
  }

  /** Finds the message an entry answers (listed, else stored) and keeps it on the entry. */
  async loadReplyMessage(entry: ChatMessage): Promise<ImMessage | null> {
    if (entry.replyMsg) return entry.replyMsg;
    const info = MessageRecords.replyInfo(entry.anchor);
    if (!info) return null;
    const listed = this.entryByUuid(info.idClient);
    if (listed) {
      entry.replyMsg = listed.anchor;
    } else {
      const result = await this.im.message.queryMessagesByUuid([info.idClient]);
      if (!isImSuccess(result) || !result.data?.[0] || this.disposedModel) return null;
      entry.replyMsg = result.data[0];
    }
    this.notify();
    return entry.replyMsg;
  }

  /**
   * The read receipt for a received message that became visible and asked for one: the
   * one-to-one receipt, or the team read mark.
   */
  async sendReceiptFor(message: ImMessage): Promise<void> {
    if (message.direction !== "in" || !message.needReceipt || message.receiptSent) return;
    // The row and the screen may both ask for the same message before the first answer.
    if (this.receiptsAsked.has(message.uuid)) return;
    this.receiptsAsked.add(message.uuid);
    if (message.sessionType === "p2p") {
      await this.sendP2pReceipt(message);
    } else {
      const result = await this.im.message.sendTeamReceipts([message]);
      if (!isImSuccess(result)) this.logLine("team receipt failed: ", result.code);
    }
    const entry = this.entryByUuid(message.uuid);
    if (entry) entry.anchor = { ...entry.anchor, receiptSent: true };
  }

  /** Reads the read counts of an own team message into its entry. */
  async fetchTeamReceipt(entry: ChatMessage): Promise<void> {
    const result = await this.im.message.queryTeamReceipts([entry.anchor]);
    const receipt = result.data?.find((r) => r.uuid === entry.anchor.uuid);
    if (!isImSuccess(result) || !receipt || this.disposedModel) return;
    entry.ackCount = receipt.ackCount;
    entry.unAckCount = receipt.unAckCount;
    this.notify();
  }

  private async restoreReplyTarget(uuid: string): Promise<void> {
    const listed = this._messageList[this.indexOf(uuid)];
    if (listed) {
      this.replyMessage = listed;
      return;
    }
    const result = await this.im.message.queryMessagesByUuid([uuid]);
    const found = result.data?.[0];
    if (isImSuccess(result) && found && !this.disposedModel) {
      await this.fillSenders([found]);
      this.replyMessage = this.entryOf(found);
    }
  }

  private logLine(...parts: unknown[]): void {
    this.log.log(`ChatViewModel ${this.sessionId} `, ...parts);
  }
}
