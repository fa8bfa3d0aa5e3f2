import { ChangeNotifier } from "../../../utils/ChangeNotifier";

/**
 * The accounts the signed-in user sent a friend request to while the app runs, kept per own
 * account, so a "添加" that was used keeps saying "已申请" when its list is drawn again.
 */
export class SentFriendRequests extends ChangeNotifier {
  private static shared: SentFriendRequests | null = null;
  private readonly sent = new Map<string, Set<string>>();

  static get instance(): SentFriendRequests {
    SentFriendRequests.shared ??= new SentFriendRequests();
    return SentFriendRequests.shared;
  }

  /** Records a request from `owner` to `target`. */
  add(owner: string | null, target: string): void {
    const key = owner ?? "";
    const targets = this.sent.get(key) ?? new Set<string>();
    if (targets.has(target)) return;
    targets.add(target);
    this.sent.set(key, targets);
    this.notify();
  }

  has(owner: string | null, target: string): boolean {
    return this.sent.get(owner ?? "")?.has(target) ?? false;
  }

  // The one instance lives as long as the app: it is never disposed.
  override dispose(): void {}
}
