/** A mainland mobile number. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
/** A six-digit SMS code. */
export const CODE_PATTERN = /^\d{6}$/;

export const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
/** Seconds before another code can be requested. */
export const COUNTDOWN_SECONDS = 60;

/** Keeps the digits of `text` and cuts them to `max` characters. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, "").slice(0, max);
}

/** Label of the send button for the remaining countdown seconds. */
export function sendButtonLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}s后重试` : "发送验证码";
}

/** A refused input: its message and how it is shown. */
export interface InputRefusal {
  message: string;
  shownAs: "toast" | "bar";
}

/** The check before requesting a code: the bar message, or null when the number is fine. */
export function checkSendCode(phone: string): string | null {
  return PHONE_PATTERN.test(phone) ? null : "请输入正确的手机号码";
}

/** The checks before signing in, in order; the first failing one, or null. */
export function checkLoginInput(phone: string, code: string, agreed: boolean): InputRefusal | null {
  if (phone === "") return { message: "请输入手机号码", shownAs: "toast" };
  if (phone.length !== PHONE_MAX_LENGTH) return { message: "请输入11位手机号码", shownAs: "toast" };
  if (!PHONE_PATTERN.test(phone)) return { message: "请输入正确的手机号码", shownAs: "toast" };
  if (code === "") return { message: "请输入验证码", shownAs: "toast" };
  if (code.length !== CODE_MAX_LENGTH) return { message: "请输入6位验证码", shownAs: "toast" };
  if (!CODE_PATTERN.test(code)) return { message: "验证码格式不正确", shownAs: "toast" };
  if (!agreed) return { message: "请阅读并同意用户注册协议", shownAs: "bar" };
  return null;
}

/** The credentials of a login answer's "data". */
export interface LoginCredentials {
  account: string;
  token: string;
}

/**
 * Reads the account ("uid", a number or text, as its decimal text) and the token (text) of a
 * successful login answer. Anything else is an error.
 */
export function readLoginCredentials(data: unknown): LoginCredentials {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new TypeError("login answer without data");
  }
  const { uid, token } = data as { uid?: unknown; token?: unknown };
  let account: string;
  if (typeof uid === "number" && Number.isInteger(uid)) account = uid.toString(10);
  else if (typeof uid === "string" && uid !== "") account = uid;
  else throw new TypeError("login answer without an account");
  if (typeof token !== "string") throw new TypeError("login answer without a text token");
  return { account, token };
}
