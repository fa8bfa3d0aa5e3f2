import {
  DecodeError,
  type FieldReader,
  isJsonObject,
  type JsonObject,
  lenientFields,
  strictFields,
} from "./JsonFields";
import { UserExtInfo } from "./UserExtInfo";

/**
 * Which kit reads the record, and so which rule and extra keys apply:
 * chat (strict, blacklist flags), contact (strict, blacklist flags, friendship, latest moments),
 * conversation (lenient, creation time).
 */
export type UserRecordKind = "chat" | "contact" | "conversation";

const RULES: Record<
  UserRecordKind,
  { fields: FieldReader; blacklist: boolean; contact: boolean; createTime: boolean }
> = {
  chat: { fields: strictFields, blacklist: true, contact: false, createTime: false },
  contact: { fields: strictFields, blacklist: true, contact: true, createTime: false },
  conversation: { fields: lenientFields, blacklist: false, contact: false, createTime: true },
};

/** The backend's user record, next to the IM account. */
export class UserInfo {
  id = 0;
  uid = "";
  token: string | null = null;
  mobile: string | null = null;
  name = "";
  avatar: string | null = null;
  birthday: string | null = null;
  age: number | null = null;
  abode: string | null = null;
  ifClose = 0;
  status = 0;
  lastLoginTime = 0;
  createTime = 0;
  gender: string | null = null;
  avatarStatus = -1;
  education: string | null = null;
  annualIncome: string | null = null;
  maritalStatus: string | null = null;
  annualIncomeMin = 0;
  annualIncomeMax = 0;
  regDevice = 0;
  syncFlag = 0;
  gmtCreated = "";
  gmtModified = "";
  deleteMark = 0;
  userExt: UserExtInfo | null = null;
  /** 1 when the signed-in user has put this user on the blacklist. */
  isBlack = 0;
  /** 1 when this user has put the signed-in user on the blacklist. */
  isToBlack = 0;
  /** 1 when the two users are friends. */
  isFriend = 0;
  /** The user's latest moments, as the backend sends them. */
  dynamicsList: JsonObject[] | null = null;

  /** Decodes a record by the rule of the kit that reads it; a strict failure throws. */
  static fromJson(json: unknown, kind: UserRecordKind): UserInfo {
    if (!isJsonObject(json)) throw new DecodeError("user", "object", json);
    const { fields, blacklist, contact, createTime } = RULES[kind];
    const user = new UserInfo();
    user.id = fields.int(json, "id") ?? 0;
    user.uid = fields.anyText(json, "uid") ?? "";
    user.token = fields.text(json, "token");
    user.mobile = fields.text(json, "mobile");
    user.name = fields.text(json, "name") ?? "";
    user.avatar = fields.text(json, "avatar");
    user.birthday = fields.text(json, "birthday");
    user.age = fields.int(json, "age");
    user.abode = fields.text(json, "abode");
    user.ifClose = fields.int(json, "if_close") ?? 0;
    user.status = fields.int(json, "status") ?? 0;
    user.lastLoginTime = fields.int(json, "last_login_time") ?? 0;
    if (createTime) user.createTime = fields.int(json, "create_time") ?? 0;
    user.gender = fields.text(json, "gender");
    user.avatarStatus = fields.int(json, "avatar_status") ?? -1;
    user.education = fields.text(json, "education");
    user.annualIncome = fields.text(json, "annual_income");
    user.maritalStatus = fields.text(json, "marital_status");
    user.annualIncomeMin = fields.int(json, "annual_income_min") ?? 0;
    user.annualIncomeMax = fields.int(json, "annual_income_max") ?? 0;
    user.regDevice = fields.int(json, "reg_device") ?? 0;
    user.syncFlag = fields.int(json, "sync_flag") ?? 0;
    user.gmtCreated = fields.text(json, "gmt_created") ?? "";
    user.gmtModified = fields.text(json, "gmt_modified") ?? "";
    user.deleteMark = fields.int(json, "delete_mark") ?? 0;
    const ext = fields.object(json, "user_ext");
    user.userExt = ext ? UserExtInfo.fromJson(ext, fields) : null;
    if (blacklist) {
      user.isBlack = fields.int(json, "is_black") ?? 0;
      user.isToBlack = fields.int(json, "is_to_black") ?? 0;
    }
    if (contact) {
      user.isFriend = fields.int(json, "is_friend") ?? 0;
      user.dynamicsList = fields.objectList(json, "dynamics_list");
    }
    return user;
  }

  /** The app's own record: no blacklist or friendship keys, with "create_time", no "user_ext". */
  toJson(): JsonObject {
    return {
      id: this.id,
      uid: this.uid,
      token: this.token,
      mobile: this.mobile,
      name: this.name,
      avatar: this.avatar,
      birthday: this.birthday,
      age: this.age,
      abode: this.abode,
      if_close: this.ifClose,
      status: this.status,
      last_login_time: this.lastLoginTime,
      create_time: this.createTime,
      gender: this.gender,
      avatar_status: this.avatarStatus,
      education: this.education,
      annual_income: this.annualIncome,
      marital_status: this.maritalStatus,
      annual_income_min: this.annualIncomeMin,
      annual_income_max: this.annualIncomeMax,
      reg_device: this.regDevice,
      sync_flag: this.syncFlag,
      gmt_created: this.gmtCreated,
      gmt_modified: this.gmtModified,
      delete_mark: this.deleteMark,
      user_ext: null,
    };
  }
}
