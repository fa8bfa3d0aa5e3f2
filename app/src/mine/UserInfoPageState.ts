import { type ImUserRecord, type ImUserUpdate, isImSuccess } from "@orivo/im-sdk";
import type { UserInfo } from "../http/model/UserInfo";
import { S } from "../l10n/S";
import { ChangeNotifier } from "../utils/ChangeNotifier";
import { Logger } from "../utils/Logger";
import { birthdayError, type GenderCode, nicknameError } from "./MineRules";
import { backendRecordOf } from "./ProfileSync";

const log = new Logger("UserInfoPage");

/** What profile editing shows: the field list, or one of the two editors that replace it. */
export type EditType = "none" | "avatar" | "nick" | "gender" | "birthday";

/** What a save reaches: the network check, the backend, the IM service. */
export interface UserInfoDeps {
  checkNetwork(): Promise<boolean>;
  saveBackend(user: UserInfo): Promise<boolean>;
  updateIm(fields: ImUserUpdate): Promise<{ code: number }>;
  /** Asks the login service to read the own record again (not waited for). */
  reloadLoginUser(): void;
  toast(text: string): void;
  today(): Date;
}

function emptyRecord(): ImUserRecord {
  return {
    account: "",
    nickname: null,
    avatar: null,
    gender: 0,
    birthday: null,
    mobile: null,
    email: null,
    sign: null,
    extension: null,
    updatedAt: 0,
  };
}

/**
 * Profile editing: an editable copy of the own IM record; every change goes to the backend first
 * and then to the IM record, so chat partners see it.
 */
export class UserInfoPageState extends ChangeNotifier {
  user: ImUserRecord;
  mode: EditType = "none";
  /** The nickname editor's text. */
  text = "";
  saving = false;

  constructor(
    initial: ImUserRecord | null,
    private readonly deps: UserInfoDeps,
  ) {
    super();
    this.user = { ...(initial ?? emptyRecord()) };
  }

  get title(): string {
    const s = S.of();
    if (this.mode === "nick") return s.userInfoNickname;
    if (this.mode === "gender") return s.userInfoSexual;
    return s.userInfoTitle;
  }

  /** A row of the list was tapped: nothing happens without a network. */
  async openEditor(mode: "nick" | "gender"): Promise<void> {
    if (!(await this.deps.checkNetwork())) return;
    this.mode = mode;
    this.text = mode === "nick" ? (this.user.nickname ?? "") : "";
    this.notify();
  }

  /** Back from an editor: the typed text is dropped. */
  closeEditor(): void {
    this.mode = "none";
    this.text = "";
    this.notify();
  }

  setText(text: string): void {
    this.text = text;
    this.notify();
  }

  /** "完成" of the nickname editor: the trimmed text (may be empty) is saved. */
  async completeNick(): Promise<void> {
    const error = nicknameError(this.text);
    if (error) {
      this.deps.toast(error);
      return;
    }
    await this.save({ ...this.user, nickname: this.text.trim() });
  }

  /** A gender row: the current one sends nothing. */
  async chooseGender(gender: GenderCode): Promise<void> {
    if (gender === this.user.gender) return;
    await this.save({ ...this.user, gender });
  }

  /** The date picker's "确认": the date is saved even when unchanged. */
  async chooseBirthday(text: string): Promise<void> {
    const error = birthdayError(text, this.deps.today());
    if (error) {
      this.deps.toast(error);
      return;
    }
    await this.save({ ...this.user, birthday: text });
  }

  /** An uploaded picture's URL becomes the avatar. */
  async chooseAvatar(url: string): Promise<void> {
    await this.save({ ...this.user, avatar: url });
  }

  /**
   * Backend first, then the IM record. A refused backend save changes nothing; a refused IM
   * update is told, and the profile tab's next refresh puts the backend's values into the IM
   * record.
   */
  async save(next: ImUserRecord): Promise<boolean> {
    if (this.saving) return false;
    if (!(await this.deps.checkNetwork())) return false;
    this.saving = true;
    this.notify();
    try {
      if (!(await this.deps.saveBackend(backendRecordOf(next)))) {
        this.deps.toast(S.of().requestFail);
        return false;
      }
      this.user = next;
      const result = await this.deps.updateIm({
        nickname: next.nickname ?? "",
        avatar: next.avatar,
        gender: next.gender,
        birthday: next.birthday ?? "",
      });
      if (!isImSuccess(result)) {
        log.log("更新IM资料失败: ", result.code);
        this.deps.toast(S.of().requestFail);
        return false;
      }
      this.deps.reloadLoginUser();
      this.mode = "none";
      this.text = "";
      return true;
    } finally {
      this.saving = false;
      this.notify();
    }
  }
}
