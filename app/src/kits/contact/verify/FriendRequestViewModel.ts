/*
 * Holds the form of a friend request and sends it in two steps: first through the IM service, then
 * to the backend, which also gets the remark. A failure in the first step ends the send, so the
 * backend is not told of a request the IM service refused. The target's variant picks the API, the
 * initial greeting, the network check and how an exception from the backend call is treated.
 */
import { isImSuccess } from "@orivo/im-sdk";
import { envelopeMessage, isEnvelopeSuccess } from "../../../http/Envelope";
import { getNetworkState } from "../../../platform/Network";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { ImHolder } from "../../core/ImHolder";
import { FriendApi } from "../addfriend/FriendApi";
import { cutGreeting, initialGreeting, verificationText } from "./GreetingRules";
import { SentFriendRequests } from "./SentFriendRequests";

/** Who the request goes to and where the screen was opened from. */
export type FriendRequestTarget =
  | { variant: "addFriend"; uid: string; name: string; avatar: string; ownNickname: string }
  | { variant: "detail"; uid: string; name: string; avatar: string };

/** What the screen does outside its own drawing. */
export interface FriendRequestUi {
  toast(text: string): void;
  close(): void;
}

/** The friend-request screen ("申请添加朋友"): greeting, remark and the sending. */
export class FriendRequestViewModel extends ChangeNotifier {
  greeting: string;
  remark = "";
  /**
   * Blocks a second send and drives the button's spinner; `stopSending` must run on each way out
   * once this is set.
   */
  sending = false;
  private readonly ownNickname: string;

  constructor(
    readonly target: FriendRequestTarget,
    private readonly ui: FriendRequestUi,
    private readonly api: FriendApi = target.variant === "detail"
      ? FriendApi.contactKit()
      : FriendApi.conversationKit(),
  ) {
    super();
    this.ownNickname = target.variant === "addFriend" ? target.ownNickname : "";
    // Needs `ownNickname`, so it comes after that assignment.
    this.greeting = initialGreeting(target.variant, this.ownNickname);
  }

  setGreeting(text: string): void {
    this.greeting = cutGreeting(text);
    this.notify();
  }

  setRemark(text: string): void {
    this.remark = text;
    this.notify();
  }

  private stopSending(): void {
    this.sending = false;
    this.notify();
  }

  /**
   * Recorded under the signed-in account as well as the target's uid.
   */
  private markSent(): void {
    SentFriendRequests.instance.add(ImHolder.im.auth.getCurrentAccount(), this.target.uid);
  }

  async _sendFriendRequest(): Promise<void> {
    if (this.sending) return;
    const variant = this.target.variant;
    if (variant === "detail" && !(await getNetworkState()).connected) {
      this.ui.toast("网络连接不可用，请检查网络设置");
      return;
    }
    this.sending = true;
    this.notify();
    // Both fields stay editable during the awaits, so this copy makes the IM service and the
    // backend work from the same greeting.
    const greeting = this.greeting;
    try {
      const result = await ImHolder.im.friend.addFriend({
        account: this.target.uid,
        verifyType: "request",
        message: verificationText(variant, greeting, this.ownNickname),
      });
      if (!isImSuccess(result)) {
        this.stopSending();
        this.ui.toast(`IM添加好友失败: ${result.errorDetails || "请检查网络连接"}`);
        return;
      }
    } catch (error) {
      this.stopSending();
      this.ui.toast(`添加好友异常: ${String(error)}`);
      return;
    }
    try {
      const response = await this.api.sendRequest(this.target.uid, this.remark, greeting);
      this.stopSending();
      if (isEnvelopeSuccess(response)) {
        this.markSent();
        this.ui.toast("好友申请发送成功");
        this.ui.close();
      } else if (response.status === 200) {
        // A 200 answer can still carry a failure envelope; its own message is preferred over the
        // general text.
        this.ui.toast(envelopeMessage(response.data) ?? "添加好友失败");
      } else {
        this.ui.toast("添加好友失败，请稍后重试");
      }
    } catch (error) {
      this.stopSending();
      // Only a thrown error gets here. An answer that reports failure is handled above and leaves
      // the page open in both variants.
      if (variant === "detail") {
        // The IM request has gone out; only the backend record is missing.
        this.markSent();
        this.ui.toast("好友申请已发送");
        this.ui.close();
      } else {
        this.ui.toast(`添加好友异常: ${String(error)}`);
      }
    }
  }
}
