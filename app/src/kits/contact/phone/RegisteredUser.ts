import { personDisplayName } from "../../core/PersonDisplayName";
import { maskPhone } from "./PhoneContactRules";

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

/** A device contact the backend knows as a user. */
export class RegisteredUser {
  isRequesting = false;

  constructor(
    readonly uid: string,
    readonly name: string | null,
    readonly phone: string,
    readonly avatar: string | null,
    readonly isFriend: boolean,
  ) {}

  /** One "join" entry; `friends` are the accounts of the signed-in user's IM friends. */
  static fromJson(json: unknown, friends: ReadonlySet<string>): RegisteredUser {
    const map = json !== null && typeof json === "object" ? (json as Record<string, unknown>) : {};
    const uid = textOf(map.uid) ?? "0";
    return new RegisteredUser(
      uid,
      textOf(map.name),
      textOf(map.phone) ?? "",
      textOf(map.avatar),
      friends.has(uid),
    );
  }

  /** The name, or the account when the name is absent or empty. */
  get displayName(): string {
    return personDisplayName({ account: this.uid, nickname: this.name });
  }

  get maskedPhone(): string {
    return maskPhone(this.phone);
  }
}
