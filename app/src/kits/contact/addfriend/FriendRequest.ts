import { personDisplayName } from "../../core/PersonDisplayName";

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** What the end of a request row shows for its status. */
export type FriendRequestState = "pending" | "added" | "rejected" | "expired" | "none";

/** The state a request status stands for: 0 pending, 1 added, 2 or −1 rejected, −2 expired. */
export function friendRequestState(status: number): FriendRequestState {
  switch (status) {
    case 0:
      return "pending";
    case 1:
      return "added";
    case 2:
    case -1:
      return "rejected";
    case -2:
      return "expired";
    default:
      return "none";
  }
}

/** The label at the end of an answered row; pending and unknown states have none. */
export function friendRequestStateLabel(state: FriendRequestState): string | null {
  switch (state) {
    case "added":
      return "已添加";
    case "rejected":
      return "已拒绝";
    case "expired":
      return "已过期";
    case "pending":
    case "none":
      return null;
    default: {
      const unknown: never = state;
      throw new Error(`unknown state ${String(unknown)}`);
    }
  }
}

/** A friend request addressed to the signed-in user. */
export class FriendRequest {
  constructor(
    readonly id: string,
    readonly uid: string,
    readonly name: string,
    readonly avatar: string,
    readonly gender: string,
    readonly age: string,
    readonly gmtCreated: string,
    readonly title: string,
    /** The requester's own remark for the addressee: their private alias, never drawn here. */
    readonly content: string,
    readonly status: number,
  ) {}

  static fromJson(json: unknown): FriendRequest {
    const map = json !== null && typeof json === "object" ? (json as Record<string, unknown>) : {};
    const status = Number.parseInt(text(map.status), 10);
    return new FriendRequest(
      text(map.id),
      text(map.uid),
      text(map.name ?? map.nickname),
      text(map.avatar),
      text(map.gender),
      text(map.age),
      text(map.gmt_created),
      text(map.title),
      text(map.content),
      Number.isNaN(status) ? 0 : status,
    );
  }

  /** The same request with another status; every other field is kept. */
  withStatus(status: number): FriendRequest {
    return new FriendRequest(
      this.id,
      this.uid,
      this.name,
      this.avatar,
      this.gender,
      this.age,
      this.gmtCreated,
      this.title,
      this.content,
      status,
    );
  }

  get state(): FriendRequestState {
    return friendRequestState(this.status);
  }

  /**
   * Who asked, by the one name rule; `alias` is the signed-in user's own alias for them, when
   * they are already a friend.
   */
  requesterName(alias?: string | null): string {
    return personDisplayName({ account: this.uid, alias, nickname: this.name });
  }

  /** The greeting the requester wrote, else "申请添加好友". */
  get greetingLine(): string {
    return this.title.trim() !== "" ? this.title : "申请添加好友";
  }
}
