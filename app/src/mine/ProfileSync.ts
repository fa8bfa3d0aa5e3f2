import type { ImUserRecord, ImUserUpdate } from "@orivo/im-sdk";
import { UserInfo } from "../http/model/UserInfo";
import { backendGender } from "./MineRules";

/** The backend record a profile save sends, built from the edited IM record. */
export function backendRecordOf(record: ImUserRecord): UserInfo {
  const user = new UserInfo();
  user.uid = record.account;
  user.name = record.nickname ?? "";
  user.avatar = record.avatar;
  user.birthday = record.birthday;
  user.gender = backendGender(record.gender);
  user.mobile = record.mobile;
  return user;
}

function genderCode(text: string | null): number {
  if (text === "男") return 1;
  if (text === "女") return 2;
  return 0;
}

function blankToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * The IM fields that differ from the backend's record (the backend is saved first, so it holds),
 * or null when the two agree.
 */
export function imRepairOf(backend: UserInfo, im: ImUserRecord): ImUserUpdate | null {
  const wanted = {
    nickname: blankToNull(backend.name),
    avatar: blankToNull(backend.avatar),
    gender: genderCode(backend.gender),
    birthday: blankToNull(backend.birthday),
  };
  const update: ImUserUpdate = {};
  if (wanted.nickname !== blankToNull(im.nickname)) update.nickname = wanted.nickname ?? "";
  if (wanted.avatar !== blankToNull(im.avatar)) update.avatar = wanted.avatar;
  if (wanted.gender !== im.gender) update.gender = wanted.gender;
  if (wanted.birthday !== blankToNull(im.birthday)) update.birthday = wanted.birthday ?? "";
  return Object.keys(update).length > 0 ? update : null;
}
