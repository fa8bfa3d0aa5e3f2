import { publicPictureUrl } from "../files/UploadUrls";
import type { UserRow } from "../store/users";
import { ageAt, timeText } from "./timeText";

/** The user record as clients read it. Times in integer fields are Unix seconds. */
export interface UserInfoJson {
  id: number;
  uid: number;
  mobile?: string;
  name: string;
  avatar: string | null;
  birthday: string | null;
  age: number | null;
  gender: string | null;
  if_close: number;
  status: number;
  last_login_time: number;
  create_time: number;
  gmt_created: string;
  gmt_modified: string;
  delete_mark: number;
  user_ext: null;
}

/**
 * `withMobile` only for the user's own record: nobody else ever sees a mobile number. `base` is
 * the base URL of the answer's picture addresses.
 */
export function toUserInfo(
  user: UserRow,
  now: number,
  withMobile: boolean,
  base: string,
): UserInfoJson {
  return {
    id: user.uid,
    uid: user.uid,
    ...(withMobile ? { mobile: user.mobile } : {}),
    name: user.name,
    avatar: publicPictureUrl(user.avatar, base),
    birthday: user.birthday,
    age: ageAt(user.birthday, now),
    gender: user.gender,
    if_close: user.if_close,
    status: user.status,
    last_login_time: Math.floor(user.last_login_time / 1000),
    create_time: Math.floor(user.created_at / 1000),
    gmt_created: timeText(user.created_at),
    gmt_modified: timeText(user.updated_at),
    delete_mark: 0,
    user_ext: null,
  };
}
