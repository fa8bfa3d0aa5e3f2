import type { ImUserRecord } from "@orivo/im-sdk";
import { personDisplayName } from "../kits/core/PersonDisplayName";

/** The signed-in user's name on the profile tab: the nick trimmed, else the account, else "". */
export function mineDisplayName(
  record: Pick<ImUserRecord, "account" | "nickname"> | null | undefined,
): string {
  // Nobody has an alias for themselves: the one name rule gives the nickname, else the account.
  return record ? personDisplayName({ account: record.account, nickname: record.nickname }) : "";
}

/** Refreshes retried after a failure before the toast shows. */
export const MINE_MAX_RETRIES = 3;
/** Pause before a retried refresh. */
export const MINE_RETRY_DELAY_MS = 1000;

/**
 * What a failed refresh leads to: another try with the new count, or the toast with the count
 * back at 0.
 */
export function nextRetry(
  count: number,
): { retry: true; count: number } | { retry: false; count: 0 } {
  if (count >= MINE_MAX_RETRIES) return { retry: false, count: 0 };
  return { retry: true, count: count + 1 };
}

/** The application id the store links name. */
export const STORE_APP_ID = "com.pnq.velmira";

const STORE_SCHEMES: Readonly<Record<string, string>> = {
  huawei: "appmarket",
  xiaomi: "mimarket",
  oppo: "oppomarket",
  vivo: "vivomarket",
};

/** The app-store URI for the device's manufacturer (compared in lower case). */
export function storeUri(manufacturer: string, appId = STORE_APP_ID): string {
  const scheme = STORE_SCHEMES[manufacturer.toLowerCase()] ?? "market";
  return `${scheme}://details?id=${appId}`;
}

/** Web hosts of the store pages a device without a store app opens. */
export interface StoreWebHosts {
  huawei: string;
  xiaomi: string;
  tencent: string;
}

/** The web store page for the manufacturer, for a device without a store app. */
export function storeWebUrl(
  manufacturer: string,
  hosts: StoreWebHosts,
  appId = STORE_APP_ID,
): string {
  const id = encodeURIComponent(appId);
  switch (manufacturer.toLowerCase()) {
    case "huawei":
      return `${hosts.huawei}/app/${id}`;
    case "xiaomi":
      return `${hosts.xiaomi}/details?id=${id}`;
    default:
      return `${hosts.tencent}/myapp/detail.htm?apkName=${id}`;
  }
}

/** The About screen's version text before the package information has been read. */
export const DEFAULT_VERSION_TEXT = "V1.0.0";

/** "V" + the version name; the default while there is no usable name. */
export function versionText(versionName: string | null | undefined): string {
  const name = versionName?.trim();
  return name ? `V${name}` : DEFAULT_VERSION_TEXT;
}

/** A feedback type: its id and the name sent in the "contact" field. */
export interface FeedbackType {
  id: string;
  name: string;
}

export const FEEDBACK_TYPES: readonly FeedbackType[] = [
  { id: "feature", name: "产品需求：想增加一个这样的功能" },
  { id: "bug", name: "产品bug：功能故障" },
  { id: "other", name: "其他问题" },
];

/** Longest feedback text. */
export const FEEDBACK_MAX_LENGTH = 500;

/** A type name as the feedback row shows it: 11 characters or more become 10 and "...". */
export function shortTypeName(name: string): string {
  const chars = [...name];
  return chars.length >= 11 ? `${chars.slice(0, 10).join("")}...` : name;
}

/** Longest nickname. */
export const NICK_MAX_LENGTH = 30;

/** Why a typed nickname cannot be saved, or null when it can (trimmed, may be empty). */
export function nicknameError(text: string): string | null {
  const trimmed = text.trim();
  if ([...trimmed].length > NICK_MAX_LENGTH) return `昵称最多${NICK_MAX_LENGTH}个字`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) return "昵称不能包含控制字符";
  return null;
}

/** The first day the birthday wheel offers. */
export const BIRTHDAY_MIN = new Date(1900, 0, 1);

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** A local date written "yyyy-MM-dd". */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A stored "yyyy-MM-dd" birthday as a local date, or null when it is not a real day. */
export function parseBirthday(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? "");
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** Why a birthday cannot be saved (before 1900 or after today), or null. */
export function birthdayError(text: string, today: Date): string | null {
  const date = parseBirthday(text);
  if (!date) return "生日格式不正确";
  if (date < BIRTHDAY_MIN) return "生日不能早于1900-01-01";
  if (formatDate(date) > formatDate(today)) return "生日不能晚于今天";
  return null;
}

/** IM gender codes: 0 unknown, 1 male, 2 female. */
export type GenderCode = 0 | 1 | 2;

/** The gender as the backend stores it. */
export function backendGender(gender: number): string {
  if (gender === 1) return "男";
  if (gender === 2) return "女";
  return "未知";
}

/** Target of the shorter side when profile and feedback pictures are compressed. */
export const COMPRESS_TARGET = 1024;
