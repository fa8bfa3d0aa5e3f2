import {
  type ImClient,
  type ImFriend,
  type ImRecentSession,
  type ImSessionKey,
  type ImTeam,
  ImTeamNotificationType,
  type ImUserRecord,
  isImSuccess,
  type Unsubscribe,
} from "@orivo/im-sdk";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { Logger } from "../../utils/Logger";
import { ImHolder } from "../core/ImHolder";
import { checkNetwork } from "../core/NetworkCheck";
import {
  type ConversationInfo,
  comparatorPosition,
  compareConversations,
  conversationKey,
  insertAtComparatorPositions,
} from "./ConversationInfo";

const log = new Logger("ConversationViewModel");

/** Up to this many sessions, user records are fetched before the list is shown. */
const USERS_WITH_LIST = 100;
/** Above this many sessions, an update batch looks its rows up by key. */
const BURST_INDEX = 8;

/** What the list needs of the IM client. */
export type ConversationIm = Pick<
  ImClient,
  "on" | "auth" | "session" | "user" | "friend" | "team" | "blacklist"
>;

/** Where the model reaches the IM service and the network check (tests pass their own). */
export interface ConversationDeps {
  im: ConversationIm;
  /** The network check before pin, unpin and delete (shows its toast when offline). */
  hasNetwork: () => Promise<boolean>;
}

/** One port for every wait (a port each would be built and collected a hundred times a second). */
let taskPort: MessageChannel | null = null;
const waitingForTask: (() => void)[] = [];

/** Resolves after the tasks already waiting (pushes that came in the meantime run first). */
function nextTask(): Promise<void> {
  // A message port, not a timer: nested timers are held back by 4 ms each.
  return new Promise((resolve) => {
    if (!taskPort) {
      taskPort = new MessageChannel();
      taskPort.port1.onmessage = () => waitingForTask.shift()?.();
      // Where ports keep a process alive (Node), an idle one must not.
      (taskPort.port1 as { unref?: () => void }).unref?.();
    }
    waitingForTask.push(resolve);
    taskPort.port2.postMessage(null);
  });
}

function sameKey(a: ImSessionKey, b: ImSessionKey): boolean {
  return a.sessionId === b.sessionId && a.sessionType === b.sessionType;
}

/**
 * The recent conversations in list order (pinned first, then the newest), kept current from
 * the IM service's events. Events and reloads run one after another, in arrival order.
 */
export class ConversationViewModel extends ChangeNotifier {
  private _list: ConversationInfo[] = [];
  private _loaded = false;
  private readonly im: ConversationIm;
  private readonly hasNetwork: () => Promise<boolean>;
  private readonly subscriptions: Unsubscribe[] = [];
  private queue: Promise<void> = Promise.resolve();
  private pendingLoad: Promise<void> | null = null;
  /** Session updates waiting for their queued task; later ones join it while it waits. */
  private pendingUpdates: ImRecentSession[] | null = null;
  private unreadAsk: Promise<void> | null = null;
  private unreadAgain = false;
  private disposedModel = false;
  private readonly friends = new Map<string, ImFriend>();
  private readonly users = new Map<string, ImUserRecord>();
  private muted = new Set<string>();

  constructor(
    private readonly onUnreadCountChanged?: (count: number) => void,
    deps?: Partial<ConversationDeps>,
  ) {
    super();
    this.im = deps?.im ?? ImHolder.im;
    this.hasNetwork = deps?.hasNetwork ?? checkNetwork;
    this._subscribe();
    void this.queryConversationList();
  }

  /** The rows, in list order. */
  get conversationList(): readonly ConversationInfo[] {
    return this._list;
  }

  /**
   * Whether the list may show as empty: it had rows, or the first listing after the login came
   * (before that an empty local copy only means nothing has arrived yet).
   */
  get loaded(): boolean {
    return this._loaded;
  }

  private get myAccount(): string | null {
    return this.im.auth.getCurrentAccount();
  }

  /** Runs `task` after everything queued before it; a failure is logged and leaves the rows. */
  private enqueue(name: string, task: () => Promise<void>): Promise<void> {
    // Updates after this task must not be applied before it.
    this.pendingUpdates = null;
    const next = this.queue.then(async () => {
      if (this.disposedModel) return;
      try {
        await task();
      } catch (error) {
        log.log(`${name} failed: `, error);
      }
    });
    this.queue = next;
    return next;
  }

  private _subscribe(): void {
    const on = this.im.on.bind(this.im);
    const reload = () => void this.queryConversationList();
    this.subscriptions.push(
      on("dataSync", reload),
      on("stickTopSessionsSynced", reload),
      on("sessionsSynced", reload),
      on("blacklistChanged", reload),
      on("sessionUpdated", (sessions) => this._queueSessionUpdate(sessions)),
      on(
        "sessionDeleted",
        (key) => void this.enqueue("session delete", async () => this._onSessionDeleted(key)),
      ),
      on(
        "stickTopSessionAdded",
        (info) => void this.enqueue("pin", async () => this._setStickTop(info, true)),
      ),
      on(
        "stickTopSessionRemoved",
        (info) => void this.enqueue("unpin", async () => this._setStickTop(info, false)),
      ),
      on(
        "muteListChanged",
        ({ account, muted }) =>
          void this.enqueue("mute", async () => {
            if (muted) this.muted.add(account);
            else this.muted.delete(account);
            this._replaceWhere(
              (row) => row.session.sessionType === "p2p" && row.session.sessionId === account,
              (row) => ({ ...row, mute: muted }),
            );
          }),
      ),
      on(
        "teamNotifyChanged",
        ({ teamId, mode }) =>
          void this.enqueue("team notify", async () =>
            this._replaceWhere(
              (row) => row.session.sessionType === "team" && row.session.sessionId === teamId,
              (row) => ({ ...row, mute: mode === "mute" }),
            ),
          ),
      ),
      on(
        "teamChanged",
        (teams) =>
          void this.enqueue("team update", async () => {
            const byId = new Map(teams.map((team) => [team.teamId, team]));
            this._replaceWhere(
              (row) => row.session.sessionType === "team" && byId.has(row.session.sessionId),
              (row) => ({ ...row, team: byId.get(row.session.sessionId) ?? row.team }),
            );
          }),
      ),
      on(
        "friendAddedOrUpdated",
        (friends) =>
          void this.enqueue("friend update", async () => {
            for (const friend of friends) this.friends.set(friend.account, friend);
            this._replaceP2p(new Set(friends.map((f) => f.account)), (row) => ({
              ...row,
              friend: this.friends.get(row.session.sessionId) ?? row.friend,
            }));
          }),
      ),
      on(
        "friendDeleted",
        (accounts) =>
          void this.enqueue("friend delete", async () => {
            for (const account of accounts) this.friends.delete(account);
            this._replaceP2p(new Set(accounts), (row) => ({ ...row, friend: null }));
          }),
      ),
      on(
        "userInfoChanged",
        (users) =>
          void this.enqueue("user update", async () => {
            for (const user of users) this.users.set(user.account, user);
            this._replaceP2p(new Set(users.map((u) => u.account)), (row) => ({
              ...row,
              user: this.users.get(row.session.sessionId) ?? row.user,
            }));
          }),
      ),
      on(
        "mentionUpdated",
        (update) =>
          void this.enqueue("mention", async () =>
            this._replaceWhere(
              (row) => sameKey(row.session, update),
              (row) => ({ ...row, haveBeenAit: update.pending }),
            ),
          ),
      ),
      on(
        "allMessagesRead",
        () =>
          void this.enqueue("all read", async () => {
            this._list = this._list.map((row) =>
              row.session.unreadCount === 0
                ? row
                : { ...row, session: { ...row.session, unreadCount: 0 } },
            );
            this.notify();
            this._scheduleUnread();
          }),
      ),
    );
  }

  // ─── loading ────────────────────────────────────────────────────────────────────────────

  /**
   * Reloads the whole list (queued after the events before it). A reload asked for while
   * another is still waiting to start is that same reload.
   */
  queryConversationList(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    const load = this.enqueue("load", () => {
      this.pendingLoad = null;
      return this._load();
    });
    this.pendingLoad = load;
    return load;
  }

  private async _load(): Promise<void> {
    // Read before the query: a listing that comes later brings its own reload.
    const synced = this.im.session.isSynced;
    // All asked for at once: the records go out while the kept sessions are still being read.
    const [answer, friends, teams, muted, blacklist, mentioned] = await Promise.all([
      this.im.session.queryRecentSessions(),
      this.im.friend.getFriendList(),
      this.im.team.queryMyTeams(),
      this.im.session.getMuteList(),
      this.im.blacklist.getBlacklist(),
      this.im.session.queryMentionedSessions(),
    ]);
    if (!isImSuccess(answer) || !answer.data) {
      log.log("query sessions failed: ", answer.code);
      return;
    }
    const sessions = answer.data;
    if (friends.data) {
      this.friends.clear();
      for (const friend of friends.data) this.friends.set(friend.account, friend);
    }
    if (muted.data) this.muted = new Set(muted.data);
    const teamById = new Map((teams.data ?? []).map((team) => [team.teamId, team]));
    const p2pAccounts = sessions.filter((s) => s.sessionType === "p2p").map((s) => s.sessionId);
    const usersFirst = this._usersFirst(sessions.length);
    if (usersFirst) await this._fetchUsers(p2pAccounts);

    const kept: ImRecentSession[] = [];
    const gone: Promise<unknown>[] = [];
    for (const session of sessions) {
      if (session.sessionType === "team" && teams.data) {
        const team = teamById.get(session.sessionId);
        if (!team?.isValid) {
          // A team the user has left (or that is gone) keeps no conversation, here either.
          gone.push(this.im.session.deleteSession(session.sessionId, "team", { remote: false }));
          continue;
        }
      }
      kept.push(session);
    }
    await Promise.all(gone);
    const notifyModes = await Promise.all(
      kept.map((session) =>
        session.sessionType === "team"
          ? this.im.session.getTeamNotifyMode(session.sessionId)
          : Promise.resolve(null),
      ),
    );
    const rows = kept.map((session, index) =>
      this._row(session, teamById.get(session.sessionId) ?? null, {
        teamMute: notifyModes[index]?.data === "mute",
      }),
    );
    rows.sort(compareConversations);
    const blocked = new Set(blacklist.data ?? []);
    const mentions = mentioned.data ?? [];
    this._list = rows
      .filter((row) => !(row.session.sessionType === "p2p" && blocked.has(row.session.sessionId)))
      .map((row) =>
        row.session.unreadCount > 0 && mentions.some((key) => sameKey(key, row.session))
          ? { ...row, haveBeenAit: true }
          : row,
      );
    if (synced || this._list.length > 0) this._loaded = true;
    this.notify();
    if (!usersFirst) {
      await this._fetchUsers(p2pAccounts);
      this._list = this._list.map((row) => this._withUser(row));
      this.notify();
    }
    this._scheduleUnread();
  }

  /**
   * Whether user records come before rows of `count` sessions are shown: only for a short list.
   * While a new device's first listing has more pages to come, the list is longer than what
   * came so far, so its rows show at once and their names follow.
   */
  private _usersFirst(count: number): boolean {
    return count <= USERS_WITH_LIST && !this.im.session.hasMoreToList;
  }

  private async _fetchUsers(accounts: string[]): Promise<void> {
    const missing = accounts.filter((account) => !this.users.has(account));
    if (missing.length === 0) return;
    const answer = await this.im.user.getUserInfoList(missing);
    for (const user of answer.data ?? []) this.users.set(user.account, user);
  }

  private _withUser(row: ConversationInfo): ConversationInfo {
    if (row.session.sessionType !== "p2p") return row;
    const user = this.users.get(row.session.sessionId) ?? null;
    return user === row.user ? row : { ...row, user };
  }

  private _row(
    session: ImRecentSession,
    team: ImTeam | null,
    extra: { teamMute: boolean; haveBeenAit?: boolean },
  ): ConversationInfo {
    const p2p = session.sessionType === "p2p";
    return {
      session,
      friend: p2p ? (this.friends.get(session.sessionId) ?? null) : null,
      user: p2p ? (this.users.get(session.sessionId) ?? null) : null,
      team: p2p ? null : team,
      isStickTop: session.isStickTop,
      mute: p2p ? this.muted.has(session.sessionId) : extra.teamMute,
      haveBeenAit: extra.haveBeenAit ?? false,
    };
  }

  // ─── events ─────────────────────────────────────────────────────────────────────────────

  /** Whether the session's last message says the user is no longer in the team. */
  private _leftTeam(session: ImRecentSession): boolean {
    const last = session.lastMessage;
    if (session.sessionType !== "team" || last?.messageType !== "notification") return false;
    const attachment = last.attachment;
    if (attachment?.kind !== "notification") return false;
    const me = this.myAccount;
    switch (attachment.type) {
      case ImTeamNotificationType.DISMISS:
        return true;
      case ImTeamNotificationType.KICK:
        return me !== null && attachment.targets.includes(me);
      case ImTeamNotificationType.LEAVE:
        return me !== null && last.senderId === me;
      default:
        return false;
    }
  }

  /**
   * Updates that arrive while the one before still waits are applied with it: one model change
   * and one redraw for a burst of pushes instead of one each.
   */
  private _queueSessionUpdate(sessions: ImRecentSession[]): void {
    if (this.pendingUpdates) {
      this.pendingUpdates.push(...sessions);
      return;
    }
    const batch = [...sessions];
    void this.enqueue("session update", async () => {
      // A burst is announced over many microtasks; it all joins before the list changes.
      await nextTask();
      if (this.pendingUpdates === batch) this.pendingUpdates = null;
      if (this.disposedModel) return;
      await this._onSessionUpdated(batch);
    });
    this.pendingUpdates = batch;
  }

  private async _onSessionUpdated(sessions: ImRecentSession[]): Promise<void> {
    let changed = false;
    // One request for the peers not seen yet; a first catch-up reports every session at once,
    // and then the rows are shown first and their user records filled in afterwards.
    const peers = sessions.filter((s) => s.sessionType === "p2p").map((s) => s.sessionId);
    const usersFirst = this._usersFirst(sessions.length);
    if (usersFirst) await this._fetchUsers(peers);
    const list = this._list;
    // A burst finds its rows through one index instead of a search through the list each.
    const byKey =
      sessions.length > BURST_INDEX
        ? new Map(list.map((row) => [conversationKey(row.session), row]))
        : null;
    // The rows of the batch in the order they are placed (a later update of a session replaces
    // its earlier one), and the list rows that leave.
    const placed = new Map<string, ConversationInfo>();
    const gone = new Set<ConversationInfo>();
    const current = (key: string, session: ImSessionKey): ConversationInfo | undefined => {
      const row =
        placed.get(key) ??
        (byKey ? byKey.get(key) : list.find((other) => sameKey(other.session, session)));
      return row && !gone.has(row) ? row : undefined;
    };
    for (const session of sessions) {
      const key = conversationKey(session);
      if (this._leftTeam(session)) {
        const result = await this.im.session.deleteSession(session.sessionId, "team", {
          remote: true,
        });
        const old = current(key, session);
        if (isImSuccess(result) && old) {
          placed.delete(key);
          gone.add(old);
          changed = true;
        }
        continue;
      }
      const old = current(key, session);
      let team: ImTeam | null = null;
      let teamMute = false;
      if (session.sessionType === "team") {
        const answer = await this.im.team.queryTeam(session.sessionId);
        team = answer.data ?? old?.team ?? null;
        if (!old && !team?.isValid) continue;
        const mode = await this.im.session.getTeamNotifyMode(session.sessionId);
        teamMute = mode.data ? mode.data === "mute" : (old?.mute ?? false);
      }
      let haveBeenAit = false;
      if (old) {
        if (session.sessionType === "team" && session.unreadCount < 1) {
          void this.im.session.clearMention(session.sessionId, "team");
        } else if (session.unreadCount >= 1 && old.haveBeenAit) {
          haveBeenAit = true;
        }
        placed.delete(key);
        gone.add(old);
      }
      placed.set(key, this._row(session, team, { teamMute, haveBeenAit }));
      changed = true;
    }
    if (changed) {
      const rest = gone.size > 0 ? list.filter((row) => !gone.has(row)) : list;
      this._list = insertAtComparatorPositions(rest, [...placed.values()]);
      this.notify();
    }
    if (!usersFirst) {
      await this._fetchUsers(peers);
      this._list = this._list.map((row) => this._withUser(row));
      this.notify();
    }
    this._scheduleUnread();
  }

  private _remove(key: ImSessionKey): boolean {
    const next = this._list.filter((row) => !sameKey(row.session, key));
    if (next.length === this._list.length) return false;
    this._list = next;
    return true;
  }

  private async _onSessionDeleted(key: ImSessionKey | null): Promise<void> {
    if (key === null) {
      this._list = [];
      this.notify();
    } else if (this._remove(key)) {
      this.notify();
    }
    this._scheduleUnread();
  }

  private async _setStickTop(key: ImSessionKey, stick: boolean): Promise<void> {
    const index = this._list.findIndex((row) => sameKey(row.session, key));
    const old = this._list[index];
    if (!old) return;
    const row: ConversationInfo = {
      ...old,
      isStickTop: stick,
      session: { ...old.session, isStickTop: stick },
    };
    const list = this._list.filter((_, i) => i !== index);
    list.splice(stick ? 0 : comparatorPosition(list, row), 0, row);
    this._list = list;
    this.notify();
    this._scheduleUnread();
  }

  private _replaceWhere(
    match: (row: ConversationInfo) => boolean,
    change: (row: ConversationInfo) => ConversationInfo,
  ): void {
    let changed = false;
    this._list = this._list.map((row) => {
      if (!match(row)) return row;
      changed = true;
      return change(row);
    });
    if (changed) this.notify();
  }

  private _replaceP2p(accounts: Set<string>, change: (row: ConversationInfo) => ConversationInfo) {
    this._replaceWhere(
      (row) => row.session.sessionType === "p2p" && accounts.has(row.session.sessionId),
      change,
    );
  }

  // ─── actions ────────────────────────────────────────────────────────────────────────────

  /** Deletes the conversation here and on the service; only with a network connection. */
  async deleteConversation(row: ConversationInfo): Promise<boolean> {
    if (!(await this.hasNetwork())) return false;
    const { sessionId, sessionType } = row.session;
    const result = await this.im.session.deleteSession(sessionId, sessionType, { remote: true });
    if (!isImSuccess(result)) {
      log.log("delete session failed: ", result.code);
      return false;
    }
    await this.enqueue("delete", async () => {
      if (this._remove(row.session)) this.notify();
    });
    return true;
  }

  /** Pins the conversation to the top; only with a network connection. */
  async addStickTop(row: ConversationInfo): Promise<boolean> {
    if (!(await this.hasNetwork())) return false;
    const { sessionId, sessionType } = row.session;
    const result = await this.im.session.addStickTopSession(sessionId, sessionType);
    if (!isImSuccess(result)) {
      log.log("add stick top failed: ", result.code);
      return false;
    }
    await this.enqueue("pin", () => this._setStickTop(row.session, true));
    return true;
  }

  /** Unpins the conversation; only with a network connection. */
  async removeStick(row: ConversationInfo): Promise<boolean> {
    if (!(await this.hasNetwork())) return false;
    const { sessionId, sessionType } = row.session;
    const result = await this.im.session.removeStickTopSession(sessionId, sessionType);
    if (!isImSuccess(result)) {
      log.log("remove stick top failed: ", result.code);
      return false;
    }
    await this.enqueue("unpin", () => this._setStickTop(row.session, false));
    return true;
  }

  /** Marks the conversation read (the service then reports the session updated). */
  async clearUnread(key: ImSessionKey): Promise<void> {
    const result = await this.im.session.clearUnreadCount(key.sessionId, key.sessionType);
    if (!isImSuccess(result)) log.log("clear unread failed: ", result.code);
  }

  /**
   * Asks for the unread total without holding up the events behind it; asks made while one is
   * under way become one more ask after it.
   */
  private _scheduleUnread(): void {
    if (!this.onUnreadCountChanged) return;
    if (this.unreadAsk) {
      this.unreadAgain = true;
      return;
    }
    this.unreadAsk = this.doUnreadCallback().finally(() => {
      this.unreadAsk = null;
      if (this.unreadAgain) {
        this.unreadAgain = false;
        this._scheduleUnread();
      }
    });
  }

  /** Passes the service's total unread count to the callback. */
  async doUnreadCallback(): Promise<void> {
    if (!this.onUnreadCountChanged) return;
    const answer = await this.im.session.getTotalUnreadCount();
    if (isImSuccess(answer) && typeof answer.data === "number" && !this.disposedModel) {
      this.onUnreadCountChanged(answer.data);
    }
  }

  /** The row of a conversation, or undefined. */
  rowOf(key: ImSessionKey): ConversationInfo | undefined {
    return this._list.find((row) => conversationKey(row.session) === conversationKey(key));
  }

  override dispose(): void {
    this.disposedModel = true;
    for (const stop of this.subscriptions.splice(0)) stop();
    super.dispose();
  }
}
