/*
 * Holds the state behind the add-friend screen and runs its backend calls. Search and both paged
 * lists follow one pattern: check the network, raise a flag, notify, fetch, lower the flag, store
 * or toast, so listeners can show progress. Answering a request goes to the backend first and,
 * once accepted there, to the IM service, with a greeting message after an agreement.
 * Screen-facing failures are reported through the injected `toast`, while IM failures go to the
 * log.
 */
import { isImSuccess } from "@orivo/im-sdk";
import type { AxiosResponse } from "axios";
import { envelopeMessage, envelopeOf, isEnvelopeSuccess } from "../../../http/Envelope";
import { getNetworkState } from "../../../platform/Network";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { Logger } from "../../../utils/Logger";
import { ImHolder } from "../../core/ImHolder";
import { FriendApi } from "./FriendApi";
import { FriendRequest } from "./FriendRequest";
import { FriendUser } from "./FriendUser";

const log = new Logger("AddFriendPage");

/** The greeting message sent to a requester once they are a friend. */
export const FRIEND_GREETING_MESSAGE = "你已经和我成为好友，和朋友打个招呼吧";

/**
 * Separates "no usable list" from "an empty list": a failed envelope, or a `data.list` that is not
 * an array, gives null, while a successful answer with `list: []` gives an empty array. Callers
 * rely on this to choose between an error toast and an empty result.
 */
function listOf(response: AxiosResponse): unknown[] | null {
  if (!isEnvelopeSuccess(response)) return null;
  const data = envelopeOf(response.data)?.data as { list?: unknown } | null | undefined;
  return Array.isArray(data?.list) ? data.list : null;
}

async function connected(): Promise<boolean> {
  return (await getNetworkState()).connected;
}

/**
 * Null `items` means no page has loaded yet, which `section` treats differently from an empty
 * array. `page` is the next page to fetch, not the last one fetched.
 */
interface PagedList<T> {
  items: T[] | null;
  page: number;
  loading: boolean;
}

/** The add-friend screen's state: search, pending requests and people the user may know. */
export class AddFriendViewModel extends ChangeNotifier {
  keyword = "";
  searching = false;
  /** Absent until the first search. */
  searchResults: FriendUser[] | null = null;
  readonly requests: PagedList<FriendRequest> = { items: null, page: 1, loading: false };
  readonly recommended: PagedList<FriendUser> = { items: null, page: 1, loading: false };

  constructor(
    private readonly toast: (text: string) => void,
    private readonly api: FriendApi = FriendApi.conversationKit(),
  ) {
    super();
  }

  /** The first page of both lists. */
  load(): void {
    // The two loads run side by side and neither waits for the other. `loadPage` reports request
    // errors itself, so the promises can be left alone.
    void this._loadRequests();
    void this._loadRecommended();
  }

  setKeyword(text: string): void {
    this.keyword = text;
    this.notify();
  }

  /** Which part the body shows before a search: the requests, the recommendations, or none. */
  get section(): "requests" | "recommended" | null {
    // Requests win over recommendations, and recommendations need a requests list known to be
    // empty. Requests `[]` with three people gives "recommended"; requests still null with the
    // same three people gives null, so recommendations do not flash up before pending requests
    // arrive.
    const requests = this.requests;
    if (requests.items && requests.items.length > 0 && !requests.loading) return "requests";
    const people = this.recommended;
    if (
      requests.items &&
      requests.items.length === 0 &&
      people.items &&
      people.items.length > 0 &&
      !people.loading
    ) {
      return "recommended";
    }
    return null;
  }

  async _performSearch(): Promise<void> {
    if (this.keyword === "") {
      this.toast("请输入搜索关键字");
      return;
    }
    const result = await this._searchUserByApi(this.keyword);
    // Without a network there is no result: the screen stays as it was before the search.
    if (result !== null) {
      // Null was ruled out above, so a search that ended in an error stores `[]`, and the screen
      // shows its empty notice rather than the former results.
      this.searchResults = result;
      this.notify();
    }
    if (result === null || result.length === 0) this.toast("未找到相关用户");
  }

  /** The users found, or null when there is no network (the screen stays as it was). */
  async _searchUserByApi(keyword: string): Promise<FriendUser[] | null> {
    if (!(await connected())) {
      this.toast("网络连接不可用");
      return null;
    }
    // Raised after the network check, so being offline shows no spinner. Every path from here on
    // must lower it again, or the screen would stay on the spinner.
    this.searching = true;
    this.notify();
    try {
      const response = await this.api.searchUsers(keyword);
      this.searching = false;
      this.notify();
      if (response.status !== 200) {
        this.toast("搜索失败，请稍后重试");
        return [];
      }
      const list = listOf(response);
      // Decoding happens inside the `try`, so an item that makes `fromJson` throw ends in the
      // error toast and an empty result.
      if (list) return list.map((item) => FriendUser.fromJson(item));
      this.toast(envelopeMessage(response.data) ?? "搜索失败");
      return [];
    } catch (error) {
      // Repeated here because a rejected request skips the reset after the `await`.
      this.searching = false;
      this.notify();
      this.toast(`搜索异常: ${String(error)}`);
      return [];
    }
  }

  /**
   * Fetches the next page of either list and appends it. `what` is the list's name inside the
   * toasts. Failures end here as a toast and are not passed on to the caller.
   */
  private async loadPage<T>(
    list: PagedList<T>,
    fetch: (page: number) => Promise<AxiosResponse>,
    decode: (item: unknown) => T,
    what: string,
  ): Promise<void> {
    if (!(await connected())) {
      this.toast("网络连接不可用");
      return;
    }
    list.loading = true;
    this.notify();
    try {
      const response = await fetch(list.page);
      const items = listOf(response);
      list.loading = false;
      if (items) {
        // Starting from null and page 1, a first answer of 20 items leaves 20 items and page 2; a
        // second of 5 leaves 25 and page 3. A failure changes neither field, so the next call asks
        // for the same page again.
        list.items = [...(list.items ?? []), ...items.map(decode)];
        list.page += 1;
      } else if (response.status === 200) {
        this.toast(envelopeMessage(response.data) ?? `获取${what}失败`);
      } else {
        this.toast(`获取${what}失败，请稍后重试`);
      }
    } catch (error) {
      list.loading = false;
      this.toast(`获取${what}异常: ${String(error)}`);
    }
    this.notify();
  }

  _loadRequests(): Promise<void> {
    return this.loadPage(
      this.requests,
      (page) => this.api.pendingRequests(page),
      (item) => FriendRequest.fromJson(item),
      "好友申请列表",
    );
  }

  _loadRecommended(): Promise<void> {
    return this.loadPage(
      this.recommended,
      (page) => this.api.recommendedUsers(page),
      (item) => FriendUser.fromJson(item),
      "推荐好友列表",
    );
  }

  /** Answers request `id` on the backend, then on the IM service; 1 agree, 2 reject. */
  async _handleFriendRequest(id: string, operateType: 1 | 2): Promise<void> {
    // The steps are ordered so that the backend decides: any failure up to the envelope check
    // returns early, leaving the row and the IM service untouched.
    if (!(await connected())) {
      this.toast("网络连接不可用");
      return;
    }
    let response: AxiosResponse;
    try {
      response = await this.api.answerRequest(id, operateType);
    } catch (error) {
      this.toast(`处理好友申请异常: ${String(error)}`);
      return;
    }
    if (response.status !== 200) {
      this.toast("处理好友申请失败，请稍后重试");
      return;
    }
    if (!isEnvelopeSuccess(response)) {
      this.toast(envelopeMessage(response.data) ?? "处理好友申请失败");
      return;
    }
    const items = this.requests.items ?? [];
    const index = items.findIndex((request) => request.id === id);
    // The list is searched after the request has returned, as it may have changed meanwhile. An
    // `id` that is no longer found skips the row update and the IM calls.
    const request = index >= 0 ? items[index] : undefined;
    if (request) {
      // The entry is replaced in place with an answered copy, so the row stays in the list and its
      // position is kept. The array reference does not change, hence the explicit `notify`.
      items[index] = request.withStatus(operateType);
      this.notify();
    }
    if (request && request.uid !== "") {
      // The answer is awaited before the greeting, so the message is not sent ahead of the
      // acknowledgement. Both helpers catch their own errors, so the closing toast reflects the
      // backend's answer, whatever the IM service does.
      await answerOnIm(request.uid, operateType === 1);
      if (operateType === 1) await sendGreeting(request.uid);
    }
    this.toast(operateType === 1 ? "已同意好友申请" : "已拒绝好友申请");
  }
}

/**
 * Handles both ways the SDK call can fail, an unsuccessful result and a thrown error, by logging,
 * so the caller carries on.
 */
async function answerOnIm(account: string, agree: boolean): Promise<void> {
  try {
    const result = await ImHolder.im.friend.ackAddFriend(account, agree);
    if (!isImSuccess(result))
      log.log("IM SDK处理好友申请失败: ", result.errorDetails ?? result.code);
  } catch (error) {
    log.log("IM SDK处理好友申请异常: ", error);
  }
}

/** The first chat line of a new friendship, sent to the requester. */
async function sendGreeting(account: string): Promise<void> {
  try {
    // Sending takes two steps: the SDK first creates the message object, and only a successful
    // creation with data goes on to `sendMessage`.
    const created = await ImHolder.im.message.createTextMessage(
      account,
      "p2p",
      FRIEND_GREETING_MESSAGE,
    );
    if (!isImSuccess(created) || !created.data) {
      log.log("发送聊天消息初始化失败: ", created.errorDetails ?? created.code);
      return;
    }
    const sent = await ImHolder.im.message.sendMessage(created.data);
    if (!isImSuccess(sent)) log.log("发送聊天消息失败: ", sent.errorDetails ?? sent.code);
  } catch (error) {
    log.log("发送聊天消息异常: ", error);
  }
}
