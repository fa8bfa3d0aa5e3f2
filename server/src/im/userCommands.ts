import { IM_USER_GET_MAX, ImCode, type ImUserUpdate } from "@orivo/im-sdk/protocol";
import { avatarToStore } from "../files/avatarUrls";
import { getImUser, getImUsers, updateImUser } from "../store/im/imAccounts";
import { listImFriends } from "../store/im/imFriends";
import { findUpload } from "../store/uploads";
import type { CommandTable } from "./CommandTable";
import { Fields } from "./Fields";
import { ImError } from "./ImError";
import { publicUser } from "./publicUser";

const UPDATE_KEYS = [
  "nickname",
  "avatar",
  "gender",
  "birthday",
  "mobile",
  "email",
  "sign",
  "extension",
] as const;

/**
 * Checks the shape alone: "2023-02-30" matches, and `isBirthday` has to turn it away.
 */
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written "yyyy-MM-dd". */
export function isBirthday(text: string): boolean {
  const match = BIRTHDAY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls an impossible day over instead of failing, so comparing the parts exposes it.
  // "2023-02-30" becomes 2 March, whose month differs; "2023-13-01" becomes January 2024, whose
  // year differs too.
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** Reads the fields of an own-profile edit; absent fields stay as they are. */
export function readUserUpdate(data: unknown): ImUserUpdate {
  const f = Fields.of(data, ["fields"]).nested("fields", UPDATE_KEYS);
  // A key is set only when its field was sent. Null is a value to store, while undefined means
  // untouched, and `user.updateSelf` counts the keys to tell whether anything changes.
  const out: ImUserUpdate = {};
  const nickname = f.optionalNullableText("nickname", { max: 32 });
  if (nickname !== undefined) out.nickname = nickname;
  const avatar = f.optionalNullableText("avatar", { max: 1024 });
  if (avatar !== undefined) out.avatar = avatar;
  const gender = f.optionalInteger("gender", [0, 1, 2]);
  if (gender !== undefined) out.gender = gender;
  const birthday = f.optionalNullableText("birthday", { max: 10 });
  if (birthday !== undefined) {
    if (birthday !== null && birthday !== "" && !isBirthday(birthday)) {
      throw ImError.badRequest("data.fields.birthday must be a date written yyyy-MM-dd");
    }
    // An empty birthday clears it.
    out.birthday = birthday === "" ? null : birthday;
  }
  const mobile = f.optionalNullableText("mobile", { max: 32 });
  if (mobile !== undefined) out.mobile = mobile;
  const email = f.optionalNullableText("email", { max: 64 });
  if (email !== undefined) out.email = email;
  const sign = f.optionalNullableText("sign", { max: 256 });
  if (sign !== undefined) out.sign = sign;
  const extension = f.optionalNullableText("extension", { max: 4096 });
  if (extension !== undefined) out.extension = extension;
  return out;
}

/** User records: anyone's can be read, only one's own can be changed. */
export const userCommands: CommandTable = {
  "user.get"(data, { ctx, account }) {
    const accounts = Fields.of(data, ["accounts"]).textList("accounts", IM_USER_GET_MAX, {
      min: 1,
      max: 64,
    });
    // A phone number is shown to its owner only.
    const users = getImUsers(ctx.db, accounts).map((user) =>
      publicUser(ctx.config, user.account === account ? user : { ...user, mobile: null }),
    );
    return { users };
  },

  "user.updateSelf"(data, { ctx, registry, conn, account }) {
    const fields = readUserUpdate(data);
    // Clients send the whole record: an avatar kept as it was is no change and passes.
    if (fields.avatar && fields.avatar !== getImUser(ctx.db, account)?.avatar) {
      const avatar = avatarToStore(fields.avatar, {
        trusted: [ctx.config.baseUrl, ...ctx.config.avatarOrigins],
        // Relative to the server, so it works under whatever address a later client uses.
        storedBase: "",
        uploadExists: (name) => findUpload(ctx.db, name) !== null,
      });
      if (avatar === null) {
        throw ImError.badRequest("data.fields.avatar must be a picture uploaded to this server");
      }
      fields.avatar = avatar;
    }
    const changed = Object.keys(fields).length > 0;
    const stored = changed
      ? updateImUser(ctx.db, account, fields, ctx.now())
      : getImUser(ctx.db, account);
    if (!stored) throw new ImError(ImCode.NOT_FOUND, "no such account");
    const user = publicUser(ctx.config, stored);
    if (changed) {
      registry.pushToAccount(account, "user.changed", { users: [user] }, conn);
      // Friends' open chats and conversation lists show the new name and picture at once; the
      // phone number stays with its owner.
      const seen = { ...user, mobile: null };
      for (const friend of listImFriends(ctx.db, account)) {
        registry.pushToAccount(friend.account, "user.changed", { users: [seen] });
      }
    }
    return { user };
  },
};
