/** Public types of the SDK's friend area: friendships, verification requests and contact records. */

import type { ImResult } from "./ImResult";
import type { ImUserRecord } from "./protocol";

/** One friendship as the signed-in account sees it. */
export interface ImFriend {
  /** The friend's account. */
  account: string;
  /** The signed-in user's alias for the friend, or null. */
  alias: string | null;
  /** Free extension text of the friendship, or null. */
  extension: string | null;
  /** When the friendship began (ms). */
  createdAt: number;
  /** When the alias or extension last changed (ms). */
  updatedAt: number;
}

/** How a friend is asked for; only a verification request (the addressee decides) is offered. */
export type ImFriendVerifyType = "request";

/** Parameters of `friend.addFriend`. */
export interface ImFriendAddParam {
  /** The account asked. */
  account: string;
  verifyType: ImFriendVerifyType;
  /** Greeting shown to the addressee (at most 256 characters), or none. */
  message?: string | null;
}

/** State of a verification request; values are never renumbered. */
export type ImFriendRequestStatus = "pending" | "agreed" | "rejected";

/** A friend verification request, sent or received. */
export interface ImFriendRequest {
  /** Requester. */
  fromAccount: string;
  /** Addressee. */
  toAccount: string;
  message: string | null;
  status: ImFriendRequestStatus;
  /** Sent (ms); a repeated request moves it to the new time. */
  createdAt: number;
  /** Last change (ms). */
  updatedAt: number;
}

/**
 * A person as the contact screens show them: the IM user record (null when the service has
 * none), the friendship (null when not a friend), and whether they are on the IM blacklist.
 */
export interface ImContact {
  account: string;
  user: ImUserRecord | null;
  friend: ImFriend | null;
  isInBlacklist: boolean;
  /** The alias when set, else the nickname, else the account. */
  displayName: string;
  /** The user record's avatar, or null. */
  avatar: string | null;
}

/** Options of the contact reads. */
export interface ImContactOptions {
  /** Read the user records from the service even when they are cached. */
  refresh?: boolean;
}

/** Options of `friend.deleteFriend`. */
export interface ImDeleteFriendOptions {
  /** Forget the alias too (it is kept by default, for a later friendship). */
  deleteAlias?: boolean;
}

/**
 * Friends (`ImClient.friend`). A friendship exists on both sides once the addressee agreed to a
 * verification request; its events reach every device of both accounts.
 */
export interface ImFriendApi {
  /** Sends a verification request; a repeat while one is pending replaces its message. */
  addFriend(param: ImFriendAddParam): Promise<ImResult>;
  /**
   * Answers the pending request of `account` (agree or reject). Fails with 404 when none is
   * pending; agreeing when the two are already friends succeeds.
   */
  ackAddFriend(account: string, agree: boolean): Promise<ImResult>;
  /** Verification requests received, newest first (pending and answered). */
  getReceivedRequests(): Promise<ImResult<ImFriendRequest[]>>;
  /** The friends, oldest friendship first. */
  getFriendList(): Promise<ImResult<ImFriend[]>>;
  /** The friends' accounts, in the order of `getFriendList`. */
  getFriendAccounts(): Promise<ImResult<string[]>>;
  /** Whether `account` is a friend. */
  isMyFriend(account: string): Promise<ImResult<boolean>>;
  /** Sets (a text) or clears (null or blank) the alias of a friend; answers the friendship. */
  setAlias(account: string, alias: string | null): Promise<ImResult<ImFriend>>;
  /** Ends the friendship on both sides. */
  deleteFriend(account: string, options?: ImDeleteFriendOptions): Promise<ImResult>;
  /** The contact record of one account (404 when the service knows no such account). */
  getContact(account: string, options?: ImContactOptions): Promise<ImResult<ImContact>>;
  /**
   * Contact records of several accounts in the order asked; an account the service does not
   * know comes back with `user` null.
   */
  getContactList(accounts: string[], options?: ImContactOptions): Promise<ImResult<ImContact[]>>;
  /** Unread system notifications (friend requests received, answers to own requests). */
  getSystemNotificationUnreadCount(): Promise<ImResult<number>>;
  /** Marks every system notification read. */
  clearSystemNotificationUnread(): Promise<ImResult>;
}

/** Events of the friend area (part of `ImEvents`). */
export interface ImFriendEvents {
  /** Friendships began or their alias changed (this or another device, or the peer). */
  friendAddedOrUpdated: ImFriend[];
  /** Friendships ended; the payload lists the former friends' accounts. */
  friendDeleted: string[];
  /** Contact records changed (profile, alias or blacklist of the account). */
  contactChanged: ImContact[];
  /** A verification request arrived, or one of this account's requests was answered. */
  friendRequestChanged: ImFriendRequest;
  /** The unread system-notification count changed. */
  systemNotificationUnreadChanged: number;
}
