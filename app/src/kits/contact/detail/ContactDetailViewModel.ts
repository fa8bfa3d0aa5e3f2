/*
 * Keeps the state behind one opened contact detail and tells its listeners after each change. The
 * constructor subscribes to friend and contact events, initData fills the fields from the IM SDK
 * and the backend together, and later events update them in place. The owner has to call dispose,
 * or the subscriptions outlive the screen. Starting a call also lives here and reports its
 * problems through the injected toast.
 */
import { type ImContact, isImSuccess } from "@orivo/im-sdk";
import type { UserInfo } from "../../../http/model/UserInfo";
import { CallChannel } from "../../../platform/CallChannel";
import { getNetworkState } from "../../../platform/Network";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { Logger } from "../../../utils/Logger";
import { ImHolder } from "../../core/ImHolder";
import { LoginService } from "../../core/LoginService";
import { contactRecordName } from "../../core/PersonDisplayName";
import { ContactKitUserApi } from "../ContactKitUserApi";
import { DynamicInfo } from "./DynamicInfo";

const log = new Logger("ContactKitDetailPage");

/** Most moments the detail's card shows. */
export const DETAIL_MOMENTS_MAX = 4;

/** The backend detail with its moments decoded. */
export interface ContactUserDetail {
  user: UserInfo;
  /**
   * Null when the backend sent no list, which is kept apart from an empty one.
   */
  dynamicsList: DynamicInfo[] | null;
}

/**
 * Null means no user or moments that could not be decoded: one bad moment drops the whole detail,
 * user included. The request stands outside the try, so its rejection goes to the caller.
 */
async function userDetail(account: string): Promise<ContactUserDetail | null> {
  const user = await ContactKitUserApi.getUserDetail(account);
  if (!user) return null;
  try {
    return {
      user,
      dynamicsList: user.dynamicsList?.map((item) => DynamicInfo.fromJson(item)) ?? null,
    };
  } catch (error) {
    log.log("获取用户详细信息失败: ", error);
    return null;
  }
}

/** The state of one opened contact detail. */
export class ContactDetailViewModel extends ChangeNotifier {
  isLoading = true;
  isBlack = false;
  isFriend = false;
  contactInfo: ImContact | null = null;
  userInfo: ContactUserDetail | null = null;
  errorMessage: string | null = null;
  /**
   * Lives and dies with this model. Only contacts that were found are stored, so a missing one is
   * asked for again on the next initData.
   */
  private readonly contactCache = new Map<string, ImContact>();
  /**
   * The unsubscribe functions returned by im.on, run by dispose.
   */
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly accountId: string,
    private readonly toast: (text: string) => void,
  ) {
    super();
    const im = ImHolder.im;
    this.stops.push(
      im.on("friendAddedOrUpdated", (friends) => {
        // The events cover all friends, so batches without this account are passed over and cause
        // no redraw.
        if (friends.some((friend) => friend.account === this.accountId)) {
          this.isFriend = true;
          this.notify();
        }
      }),
      im.on("contactChanged", (contacts) => {
        // A new alias or profile shows at once (the settings screen sets the alias).
        const changed = contacts.find((contact) => contact.account === this.accountId);
        // Before the first contact is loaded the event is ignored, and initData supplies the
        // record.
        if (!changed || !this.contactInfo) return;
        this.contactInfo = changed;
        this.contactCache.set(this.accountId, changed);
        this.notify();
      }),
      im.on("friendDeleted", (accounts) => {
        if (accounts.includes(this.accountId)) {
          this.isFriend = false;
          this.notify();
        }
      }),
    );
  }

  /**
   * Fills the state for the account. With a cached contact no request is made, and isFriend,
   * isBlack and userInfo stay as they are; otherwise three requests run side by side.
   */
  async initData(accountId = this.accountId): Promise<void> {
    const cached = this.contactCache.get(accountId);
    if (cached) {
      this.contactInfo = cached;
    } else {
      this.errorMessage = null;
      this.isLoading = true;
      this.notify();
      try {
        const im = ImHolder.im;
        // One rejection discards all three answers: the assignments below are skipped and the
        // error text is set.
        const [friend, contact, detail] = await Promise.all([
          im.friend.isMyFriend(accountId),
          im.friend.getContact(accountId, { refresh: true }),
          userDetail(accountId),
        ]);
        // An unsuccessful result does not throw; it counts as not being a friend.
        this.isFriend = isImSuccess(friend) && friend.data === true;
        this.contactInfo = isImSuccess(contact) && contact.data ? contact.data : null;
        if (this.contactInfo) this.contactCache.set(accountId, this.contactInfo);
        this.userInfo = detail;
        // Only the number 1 means blocked. Without a detail the comparison is with undefined and
        // gives false.
        this.isBlack = detail?.user.isBlack === 1;
      } catch (error) {
        log.log("加载失败: ", error);
        this.errorMessage = "加载失败，请稍后重试";
      }
    }
    // Placed after both branches, so the loading state ends for a cached contact, a success and a
    // failure alike.
    this.isLoading = false;
    this.notify();
  }

  /** A blacklist change made in the contact settings. */
  updateBlackList(isBlack: boolean): void {
    // Changes the local flag only; nothing is sent from here.
    this.isBlack = isBlack;
    this.notify();
  }

  /** At most the first four moments, or none. */
  get moments(): DynamicInfo[] {
    return (this.userInfo?.dynamicsList ?? []).slice(0, DETAIL_MOMENTS_MAX);
  }

  get displayName(): string {
    // Falls back to the account id until a contact is loaded, or when none was found.
    return this.contactInfo ? contactRecordName(this.contactInfo) : this.accountId;
  }

  async _startAudioVideoCall(callType: "AUDIO" | "VIDEO"): Promise<void> {
    // Checked first, so that without a connection the user gets the network message and no call is
    // attempted.
    if (!(await getNetworkState()).connected) {
      this.toast("网络连接不可用，请检查网络设置");
      return;
    }
    try {
      const own = LoginService.instance.userInfo;
      const names: Record<string, string> = {};
      const avatars: Record<string, string> = {};
      // Both entries go under the empty key, so the contact's values are the ones kept.
      names[""] = own?.nickname ?? "";
      avatars[""] = own?.avatar ?? "";
      names[""] = this.contactInfo?.displayName ?? "";
      avatars[""] = this.contactInfo?.avatar ?? "";
      // Not awaited, so this method ends before the call's outcome is known. A rejection is logged
      // here and does not reach the catch below, which handles what is thrown while the call is
      // being prepared.
      void CallChannel.startCall({
        accId: this.accountId,
        userInfoNameMap: names,
        userInfoAvatarMap: avatars,
        callType,
      }).catch((error: unknown) => log.log("startCall: ", error));
    } catch (error) {
      log.log("发起通话失败: ", error);
      this.toast("发起通话失败，请稍后重试");
    }
  }

  override dispose(): void {
    // splice(0) empties the list while handing out its functions, so a repeated dispose does not
    // run them again.
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }
}
