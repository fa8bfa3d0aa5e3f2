/*
 * Drives a screen that asks for access to the address book, reads it, and sorts its people into
 * users the backend knows and contacts who can be invited. Loading is one chain: permission, read,
 * upload in chunks, then both lists rebuilt from the answer to a chunk. State sits in public
 * fields that are changed first and announced with notify afterwards. The view model reaches the
 * device and its dialogs through an env object handed to its constructor. Adding a friend and
 * sending an invitation are separate actions on a single entry, and both report by toast.
 */
import { isImSuccess } from "@orivo/im-sdk";
import { envelopeMessage, envelopeOf } from "../../../http/Envelope";
import { Contacts } from "../../../platform/Contacts";
import { type PermissionStatus, Permissions } from "../../../platform/Permissions";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { Logger } from "../../../utils/Logger";
import { ImHolder } from "../../core/ImHolder";
import { FriendApi } from "../addfriend/FriendApi";
import {
  addressUploadItems,
  chunked,
  type DeviceContact,
  firstPhone,
  normalizePhone,
  notRegisteredContacts,
  phoneGreeting,
} from "./PhoneContactRules";
import { RegisteredUser } from "./RegisteredUser";

const log = new Logger("PhoneContactsPage");

/** How long the permission note stays up before the system prompt. */
export const PERMISSION_NOTE_LEAD_MS = 1500;
/** How long the permission note stays at all. */
export const PERMISSION_NOTE_MS = 4000;

/** What the screen needs of the device and of its own drawing. */
export interface PhoneContactsEnv {
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  openSettings(): Promise<unknown>;
  readContacts(): Promise<DeviceContact[]>;
  /** Resolves after `ms`. */
  wait(ms: number): Promise<void>;
  /** The settings dialog; resolves true when "去设置" was chosen. */
  askForSettings(): Promise<boolean>;
  toast(text: string): void;
  snackBar(text: string): void;
}

/**
 * The caller supplies the three parts that draw something; permission, address book and timer are
 * bound here to the real platform.
 */
export const devicePhoneContactsEnv = (
  ui: Pick<PhoneContactsEnv, "askForSettings" | "toast" | "snackBar">,
): PhoneContactsEnv => ({
  permissionStatus: () => Permissions.status("contacts"),
  requestPermission: () => Permissions.request("contacts"),
  openSettings: () => Permissions.openAppSettings(),
  readContacts: () => Contacts.getContacts(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ...ui,
});

/** The phone-contacts screen: read the address book, match it in chunks, add and invite. */
export class PhoneContactsViewModel extends ChangeNotifier {
  deviceContacts: DeviceContact[] = [];
  registeredUsers: RegisteredUser[] = [];
  notRegistered: DeviceContact[] = [];
  isLoading = true;
  isMatching = true;
  errorText = "";
  /** null while unknown; the tabs show once the permission is granted or still unknown. */
  permission: PermissionStatus | null = null;
  /** Grows each time the permission note is shown; 0 when it is not shown. */
  noteShown = 0;
  selectedTab: 0 | 1 = 0;
  private disposedFlag = false;
  private noteTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly env: PhoneContactsEnv,
    private readonly api: FriendApi = FriendApi.conversationKit(),
  ) {
    super();
  }

  selectTab(tab: 0 | 1): void {
    this.selectedTab = tab;
    this.notify();
  }

  /**
   * A call while the note is still up raises the counter, say from 1 to 2, and restarts the 4000
   * ms. Without cancelling the old timer, that one would set the counter back to 0 too early.
   */
  private showNote(): void {
    this.noteShown += 1;
    this.notify();
    if (this.noteTimer) clearTimeout(this.noteTimer);
    this.noteTimer = setTimeout(() => {
      this.noteTimer = null;
      this.noteShown = 0;
      this.notify();
    }, PERMISSION_NOTE_MS);
  }

  private async settingsDialog(): Promise<void> {
    if (await this.env.askForSettings()) await this.env.openSettings();
  }

  /**
   * isLoading covers the permission and reading steps, isMatching the upload after them, so the
   * first flag drops before _uploadContacts starts. Both refusal exits and the catch clear the two
   * flags together. A failed upload request is handled inside _uploadContacts and does not reach
   * this catch.
   */
  async _loadContacts(): Promise<void> {
    this.isLoading = true;
    this.errorText = "";
    this.notify();
    try {
      const status = await this.env.permissionStatus();
      this.permission = status;
      // A permanent denial skips the note and the system request and goes straight to the settings
      // dialog. Nothing resumes the load after the settings were opened; it takes another call of
      // this method.
      if (status === "permanentlyDenied") {
        await this.settingsDialog();
        this.isLoading = false;
        this.isMatching = false;
        this.notify();
        return;
      }
      if (status === "denied") {
        this.showNote();
        // The note stands alone for 1500 ms before the request. Its own 4000 ms timer keeps
        // running, so it stays for up to about 2500 ms more once the request has begun.
        await this.env.wait(PERMISSION_NOTE_LEAD_MS);
      }
      // Runs for an already granted status too, since only a permanent denial has left by now.
      // This answer, not the earlier status, decides whether the contacts are read.
      const answer = await this.env.requestPermission();
      this.permission = answer;
      if (answer !== "granted") {
        await this.settingsDialog();
        this.isLoading = false;
        this.isMatching = false;
        this.notify();
        return;
      }
      this.deviceContacts = await this.env.readContacts();
      this.isLoading = false;
      this.notify();
      await this._uploadContacts();
    } catch (error) {
      this.errorText = `加载联系人失败: ${String(error)}`;
      this.isLoading = false;
      this.isMatching = false;
      this.notify();
    }
  }

  async _uploadContacts(): Promise<void> {
    if (this.deviceContacts.length === 0) return;
    const chunks = chunked(addressUploadItems(this.deviceContacts));
    try {
      // Chunks are sent one after another, and the first failure leaves the loop, so the remaining
      // chunks are not sent.
      for (const chunk of chunks) {
        const response = await this.api.uploadAddressBook(chunk);
        const envelope = envelopeOf(response.data);
        // A response without a readable envelope fails here as well, because undefined is not
        // 10000.
        if (envelope?.code !== 10000) {
          throw new Error(envelopeMessage(response.data) ?? "上传失败");
        }
        await this._updateContactLists(envelope.data);
      }
      if (chunks.length === 0) {
        // Contacts without any number: nothing to match, so nothing is pending either.
        this.isMatching = false;
        this.notify();
      }
    } catch (error) {
      // Takes the message of an Error, since String(error) would put "Error: " in front of it.
      const text = `上传失败: ${error instanceof Error ? error.message : String(error)}`;
      this.errorText = text;
      this.isMatching = false;
      this.notify();
      this.env.snackBar(text);
    }
  }

  async _updateContactLists(data: unknown): Promise<void> {
    let friends = new Set<string>();
    try {
      const result = await ImHolder.im.friend.getFriendAccounts();
      if (!isImSuccess(result) || !result.data) throw new Error(result.errorDetails ?? "");
      friends = new Set(result.data);
    } catch (error) {
      // A failed friend lookup does not stop the matching: the set stays empty, so the users of
      // this answer are all built with isFriend false.
      log.log("获取好友列表失败: ", error);
    }
    // A payload of an unexpected shape counts as empty, so a missing or non-array join or not_join
    // gives an empty list instead of an exception.
    const map = data !== null && typeof data === "object" ? (data as Record<string, unknown>) : {};
    const join = Array.isArray(map.join) ? map.join : [];
    const notJoin = Array.isArray(map.not_join) ? map.not_join : [];
    this.registeredUsers = join.map((item) => RegisteredUser.fromJson(item, friends));
    const phones = notJoin.map((item) => {
      const phone = (item as { phone?: unknown } | null)?.phone;
      // Without this check a missing number would become the text "undefined" or "null"; numeric
      // values are turned into strings.
      return phone === undefined || phone === null ? "" : String(phone);
    });
    this.notRegistered = notRegisteredContacts(this.deviceContacts, phones);
    this.isMatching = false;
    this.notify();
  }

  async _sendFriendRequest(user: RegisteredUser): Promise<void> {
    // Set before the request so that the row can show it as pending. It stays true after a success
    // and returns to false when the service refuses.
    user.isRequesting = true;
    this.notify();
    const message = phoneGreeting(this.deviceContacts, user.phone);
    const result = await ImHolder.im.friend.addFriend({
      account: user.uid,
      verifyType: "request",
      message,
    });
    if (!isImSuccess(result)) {
      user.isRequesting = false;
      this.notify();
      this.toastIfOpen(`发送好友申请失败: ${result.errorDetails || "发送失败"}`);
      return;
    }
    this.toastIfOpen(`已发送好友申请给 ${user.displayName}`);
  }

  async _sendSmsInvitation(contact: DeviceContact): Promise<void> {
    // Only the contact's first number is used. A missing one becomes an empty string, which ends
    // in the invalid-number toast without any request.
    const phone = normalizePhone(firstPhone(contact) ?? "");
    if (phone === "") {
      this.toastIfOpen("无效的手机号码");
      return;
    }
    try {
      const response = await this.api.inviteBySms(phone);
      if (envelopeOf(response.data)?.code !== 10000) {
        this.toastIfOpen(`发送邀请失败: ${envelopeMessage(response.data) ?? "发送失败"}`);
        return;
      }
      this.toastIfOpen(`已发送邀请短信给 ${contact.displayName ?? "好友"}`);
    } catch (error) {
      this.toastIfOpen(`发送邀请失败: ${String(error)}`);
    }
  }

  /**
   * Requests can finish after the screen has gone, so their toasts are dropped once dispose has
   * run.
   */
  private toastIfOpen(text: string): void {
    if (!this.disposedFlag) this.env.toast(text);
  }

  override dispose(): void {
    this.disposedFlag = true;
    // Otherwise the pending callback would still change noteShown and notify after disposal.
    if (this.noteTimer) clearTimeout(this.noteTimer);
    super.dispose();
  }
}
