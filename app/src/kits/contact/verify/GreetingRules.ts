/** Longest greeting of a friend request. */
export const GREETING_MAX = 15;

/** The greeting as the field keeps it: longer input (a paste) is cut to the first 15. */
export function cutGreeting(text: string): string {
  const characters = Array.from(text);
  return characters.length > GREETING_MAX ? characters.slice(0, GREETING_MAX).join("") : text;
}

/** The greeting the field starts with: "你好，我是" + own nickname, or "你好，我是...". */
export function initialGreeting(variant: "addFriend" | "detail", ownNickname: string): string {
  return variant === "addFriend" ? `你好，我是${ownNickname}` : "你好，我是...";
}

/** The IM verification text: the greeting, or the variant's default when it is empty. */
export function verificationText(
  variant: "addFriend" | "detail",
  greeting: string,
  ownNickname: string,
): string {
  if (greeting !== "") return greeting;
  return variant === "addFriend" ? `你好，我是${ownNickname}` : "你好，我是...";
}
