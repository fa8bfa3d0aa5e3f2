import { ChangeNotifier } from "../../utils/ChangeNotifier";

let shared: ContactViewModel | null = null;

/**
 * The contact list's model, shared by every screen. For now it carries the new-friend request
 * count (0 until the friends area feeds it); the home screen's badge follows it.
 */
export class ContactViewModel extends ChangeNotifier {
  private _friendRequestCount = 0;

  /** The process-wide model, created when a screen first asks for it. */
  static get instance(): ContactViewModel {
    if (!shared) shared = new ContactViewModel();
    return shared;
  }

  get friendRequestCount(): number {
    return this._friendRequestCount;
  }

  /** Sets the count of pending friend requests (negative counts read as 0). */
  setFriendRequestCount(count: number): void {
    const next = Math.max(0, Math.trunc(count));
    if (next === this._friendRequestCount) return;
    this._friendRequestCount = next;
    this.notify();
  }
}
