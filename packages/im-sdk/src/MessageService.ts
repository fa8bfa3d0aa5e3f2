/*
 * Gives callers a single object for message work while the work itself is done by specialised
 * parts, each built once in the constructor around the same `ClientCore`. A call travels from the
 * public method straight to its part, and the part's answer goes back unchanged. Log events take
 * another path: the sync part receives them and hands them in batches to the event applier, which
 * shares the message store and receipt tracker with the calls made here. The conversation on
 * screen is the exception, kept on the core, where `SessionService` reads it too.
 */
import type { ClientCore } from "./ClientCore";
import { MessageSync } from "./MessageSync";
import { AttachmentDownloads } from "./messages/AttachmentDownloads";
import { HistoryWindow } from "./messages/HistoryWindow";
import { LocalRecords } from "./messages/LocalRecords";
import { MessageEvents } from "./messages/MessageEvents";
import { MessageFactory } from "./messages/MessageFactory";
import { MessageStore } from "./messages/MessageStore";
import { isId, isRecord, isSessionType } from "./messages/messageChecks";
import { ReceiptTracker } from "./messages/ReceiptTracker";
import { SendPipeline } from "./messages/SendPipeline";
import type {
  GetMessagesDynamicallyParam,
  GetMessagesDynamicallyResult,
  ImChattingAccount,
  ImCreateAudioParam,
  ImCreateCustomParam,
  ImCreateFileParam,
  ImCreateImageParam,
  ImCreateLocationParam,
  ImCreateVideoParam,
  ImMessage,
  ImMessageApi,
  ImSendOptions,
  ImSessionType,
  ImTeamReceipt,
  ImTeamReceiptDetail,
} from "./messageTypes";
import type { ImResult } from "./types";

/**
 * Messages: the one face of the parts that create, send, page through, change, delete and recall
 * messages, track receipts, fetch attachments and apply the account's event log.
 */
export class MessageService implements ImMessageApi {
  /**
   * Readable from outside, unlike the other parts, so other code can ask `isSyncing` before
   * relying on the local store holding the newest messages.
   */
  readonly sync: MessageSync;
  private readonly factory: MessageFactory;
  private readonly sending: SendPipeline;
  private readonly history: HistoryWindow;
  private readonly records: LocalRecords;
  private readonly receipts: ReceiptTracker;
  private readonly downloads: AttachmentDownloads;

  /**
   * The order of these lines follows the dependencies: the tracker must exist before the event
   * applier, the factory before the send pipeline, and the sync before the history, since each is
   * passed on by value.
   */
  constructor(private readonly core: ClientCore) {
    // One store instance goes to every part except the sync, which reaches the repo through the
    // core.
    const local = new MessageStore(core);
    this.receipts = new ReceiptTracker(core, local);
    const events = new MessageEvents(core, local, this.receipts);
    // Building the sync registers its push handler and its login and reset hooks on the core, so
    // this must happen before the login it should catch. The returned promise matters: the sync
    // awaits it before saving its cursor. With the cursor at 40 and events 41 to 43, a rejection
    // here leaves the cursor at 40.
    this.sync = new MessageSync(core, (batch) => events.applyEvents(batch));
    this.factory = new MessageFactory(core, local);
    this.sending = new SendPipeline(core, local, this.factory);
    this.history = new HistoryWindow(core, local, this.sync);
    this.records = new LocalRecords(core, local);
    this.downloads = new AttachmentDownloads(core, local);
  }

  // ---- creation ------------------------------------------------------------------------------

  createTextMessage(sessionId: string, sessionType: ImSessionType, text: string) {
    // The return type is inferred from the factory; `implements ImMessageApi` makes the compiler
    // refuse a part whose signature no longer fits the interface.
    return this.factory.createTextMessage(sessionId, sessionType, text);
  }

  createTipMessage(sessionId: string, sessionType: ImSessionType, text: string) {
    return this.factory.createTipMessage(sessionId, sessionType, text);
  }

  createCustomMessage(param: ImCreateCustomParam) {
    return this.factory.createCustomMessage(param);
  }

  createLocationMessage(param: ImCreateLocationParam) {
    return this.factory.createLocationMessage(param);
  }

  createEmptyMessage(sessionId: string, sessionType: ImSessionType, time?: number) {
    // An omitted `time` is passed on as undefined, so any default belongs in the factory, not
    // here.
    return this.factory.createEmptyMessage(sessionId, sessionType, time);
  }

  createEmptyMessageSync(
    sessionId: string,
    sessionType: ImSessionType,
    time?: number,
  ): ImResult<ImMessage> {
    // Answers the result itself rather than a promise, so the factory method behind it cannot
    // await anything.
    return this.factory.createEmptyMessageSync(sessionId, sessionType, time);
  }

  createImageMessage(param: ImCreateImageParam) {
    return this.factory.createImageMessage(param);
  }

  createAudioMessage(param: ImCreateAudioParam) {
    return this.factory.createAudioMessage(param);
  }

  createVideoMessage(param: ImCreateVideoParam) {
    return this.factory.createVideoMessage(param);
  }

  createFileMessage(param: ImCreateFileParam) {
    return this.factory.createFileMessage(param);
  }

  // ---- sending -------------------------------------------------------------------------------

  sendMessage(message: ImMessage, options?: ImSendOptions) {
    return this.sending.sendMessage(message, options);
  }

  forwardMessage(message: ImMessage, sessionId: string, sessionType: ImSessionType) {
    return this.sending.forwardMessage(message, sessionId, sessionType);
  }

  // ---- history -------------------------------------------------------------------------------

  getMessagesDynamically(
    param: GetMessagesDynamicallyParam,
  ): Promise<ImResult<GetMessagesDynamicallyResult>> {
    return this.history.getMessagesDynamically(param);
  }

  queryLocalMessagesBefore(anchor: ImMessage, limit?: number) {
    return this.history.queryLocalMessagesBefore(anchor, limit);
  }

  queryMessagesByUuid(uuids: string[]) {
    return this.history.queryMessagesByUuid(uuids);
  }

  searchTeamMessages(
    teamId: string,
    keyword: string,
    options?: { limit?: number; beforeTime?: number },
  ) {
    return this.history.searchTeamMessages(teamId, keyword, options);
  }

  queryLastMessage(sessionId: string, sessionType: ImSessionType) {
    // Separate from `SessionService.queryLastMessage`, which weighs the session's kept last
    // message against the local record.
    return this.history.queryLastMessage(sessionId, sessionType);
  }

  // ---- records on this device, deletion and recall -------------------------------------------

  saveMessageToLocal(message: ImMessage, time?: number) {
    return this.records.saveMessageToLocal(message, time);
  }

  updateLocalMessage(message: ImMessage) {
    return this.records.updateLocalMessage(message);
  }

  deleteMessage(message: ImMessage) {
    return this.records.deleteMessage(message);
  }

  deleteMessages(messages: ImMessage[]) {
    return this.records.deleteMessages(messages);
  }

  deleteLocalMessages(messages: ImMessage[]) {
    return this.records.deleteLocalMessages(messages);
  }

  recallMessage(message: ImMessage) {
    return this.records.recallMessage(message);
  }

  clearHistory(sessionId: string, sessionType: ImSessionType) {
    return this.records.clearHistory(sessionId, sessionType);
  }

  // ---- receipts ------------------------------------------------------------------------------

  sendP2pReceipt(message: ImMessage) {
    // This is the tracker the event applier was given, so anything it remembers is shared between
    // these calls and applied events.
    return this.receipts.sendP2pReceipt(message);
  }

  sendTeamReceipts(messages: ImMessage[]) {
    return this.receipts.sendTeamReceipts(messages);
  }

  queryTeamReceipts(messages: ImMessage[]): Promise<ImResult<ImTeamReceipt[]>> {
    return this.receipts.queryTeamReceipts(messages);
  }

  queryTeamReceiptDetail(message: ImMessage): Promise<ImResult<ImTeamReceiptDetail>> {
    return this.receipts.queryTeamReceiptDetail(message);
  }

  // ---- attachments ---------------------------------------------------------------------------

  downloadAttachment(message: ImMessage, thumbnail?: boolean) {
    return this.downloads.downloadAttachment(message, thumbnail);
  }

  getAttachmentBlob(message: ImMessage, thumbnail?: boolean) {
    return this.downloads.getAttachmentBlob(message, thumbnail);
  }

  refreshAttachmentUrl(message: ImMessage) {
    return this.downloads.refreshAttachmentUrl(message);
  }

  // ---- the conversation on screen ------------------------------------------------------------

  setChattingAccount(account: ImChattingAccount | null): void {
    // After null, `SessionService` stops clearing unread counts on arrival and no longer skips
    // mentions for a conversation on screen.
    if (account === null) {
      this.core.chattingAccount = null;
      return;
    }
    // A value that fails these checks is dropped silently and the previous conversation stays set;
    // `getChattingAccount` shows which one holds.
    if (isRecord(account) && isId(account.sessionId) && isSessionType(account.sessionType)) {
      // Copies just the two fields that `SessionService` compares, so later changes to the
      // caller's object have no effect.
      this.core.chattingAccount = {
        sessionId: account.sessionId,
        sessionType: account.sessionType,
      };
    }
  }

  getChattingAccount(): ImChattingAccount | null {
    const current = this.core.chattingAccount;
    // Hands out a copy, because editing the core's own object would redirect automatic reading to
    // another conversation.
    return current ? { ...current } : null;
  }
}
