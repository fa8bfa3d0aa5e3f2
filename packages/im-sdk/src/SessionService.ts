import type { ClientCore } from "./ClientCore";
import { MentionStore } from "./MentionStore";
import { fromStored, fromWire, sessionKeyOf } from "./messageRecords";
import type { ImMessage, ImSessionType } from "./messageTypes";
import { ImCode, type ImCommands, type ReplyFrame } from "./protocol";
import { Results } from "./Results";
import { SessionKeeper } from "./sessions/SessionKeeper";
import type {
  ImDeleteSessionOptions,
  ImQuerySessionsOptions,
  ImRecentSession,
  ImSessionApi,
  ImSessionKey,
  ImSessionLastMessage,
  ImSessionListCursor,
  ImStickTopSessionInfo,
  ImTeamMessageNotifyMode,
  ImWireSession,
} from "./sessionTypes";
import type { ImResult } from "./types";

/** Sessions in the first page of a listing: the top of the list, drawn before the rest comes. */
const FIRST_PAGE = 100;
/** Sessions asked for per page after that (the service's largest page). */
const PAGE = 500;
const NOTIFY_MODES: readonly ImTeamMessageNotifyMode[] = ["all", "manager", "mute"];

type ListAnswer = ImCommands["session.list"]["res"];

function badKey(sessionId: unknown, sessionType: unknown): string | null {
  if (typeof sessionId !== "string" || sessionId === "" || sessionId.length > 64) {
    return "sessionId must be 1 to 64 characters";
  }
  if (sessionType !== "p2p" && sessionType !== "team") {
    return 'sessionType must be "p2p" or "team"';
  }
  return null;
}

function badAccount(account: unknown): string | null {
  return typeof account !== "string" || account === "" || account.length > 64
    ? "account must be 1 to 64 characters"
    : null;
}

/** Newest last message first; sessions without one last. */
function byLastMessage(a: ImRecentSession, b: ImRecentSession): number {
  return (b.lastMessage?.time ?? b.updateTime) - (a.lastMessage?.time ?? a.updateTime);
}

/**
 * Recent sessions of the signed-in account. The service keeps them (last message, unread counts,
 * pins, mute settings); this device keeps a copy in its local store, so the list draws before the
 * network answers, and catches up after every login with what changed since its last position.
 */
export class SessionService implements ImSessionApi {
  private sessions = new Map<string, ImWireSession>();
  private stickTop = new Map<string, ImStickTopSessionInfo>();
  private muted: string[] = [];
  private teamModes = new Map<string, ImTeamMessageNotifyMode>();
  private loaded: Promise<void> = Promise.resolve();
  /** The kept session version, read alongside the kept sessions at login. */
  private keptVersion: Promise<number | null> = Promise.resolve(null);
  /**
   * Session state changes run here, one after another in arrival order, apart from the
   * SDK's queue: a page of sessions is announced without waiting behind message writes.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private synced = false;
  /** The listing's first page, asked for at login before the kept copy is read. */
  private firstPage: Promise<ReplyFrame> | null = null;
  /** While a first catch-up's listing has pages still to come (their sessions are not known). */
  private listingMore = false;
  /** Whether this login's copy of the team modes came in (pushes keep it current since). */
  private modesSynced: Promise<boolean> = Promise.resolve(false);
  private generation = 0;
  private readonly mentions: MentionStore;
  private readonly keeper: SessionKeeper;

  constructor(private readonly core: ClientCore) {
    this.mentions = new MentionStore(core);
    this.keeper = new SessionKeeper(core);
    core.loginHooks.push((relogin) => this.start(relogin));
    core.resetHooks.push(() => this.stop());
    // Session pushes keep their order in this service's own queue.
    const own = { ownOrder: true };
    core.onPush(
      "session.changed",
      ({ sessions }) => this.inOrder(() => this.merge(sessions, false)),
      own,
    );
    core.onPush("session.deleted", ({ key }) => this.inOrder(() => this.dropLocal(key)), own);
    core.onPush("session.allRead", ({ time }) => this.inOrder(() => this.allReadLocal(time)), own);
    core.onPush(
      "session.stickTop",
      ({ added, info }) => this.inOrder(() => this.applyStickTop(added, info)),
      own,
    );
    core.onPush("mute.changed", ({ account, muted }) => {
      this.setMuted(account, muted);
      core.events.emit("muteListChanged", { account, muted });
    });
    core.onPush("team.notifyChanged", (setting) => {
      this.teamModes.set(setting.teamId, setting.mode);
      core.events.emit("teamNotifyChanged", setting);
    });
    core.events.on("messagesReceived", (messages) => {
      void this.noteMentions(messages);
    });
  }

  get isSynced(): boolean {
    return this.synced;
  }

  get hasMoreToList(): boolean {
    return this.listingMore;
  }

  /** Runs a change of session state after the ones before it, once the kept copy is read. */
  private inOrder<T>(step: () => T | Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      await this.loaded;
      return step();
    });
    this.queue = run.catch((error: unknown) => this.core.log("session step failed", error));
    return run;
  }

  private noteSynced(generation: number, failed: boolean): void {
    if (this.synced || generation !== this.generation) return;
    this.synced = true;
    this.core.events.emit("sessionsSynced", { failed });
  }

  private start(relogin: boolean): void {
    const generation = ++this.generation;
    // A page asked for on a link that has gone since is no page of this one.
    this.firstPage = null;
    if (!relogin) {
      this.synced = false;
      // The top of the list is asked for at once, ahead of the message catch-up: a new device
      // draws it without waiting for the reads below, a known one hears what changed on top.
      this.firstPage = this.call("session.list", { since: null, limit: FIRST_PAGE, after: null });
      // Both reads go out before the message catch-up's writes, which would hold them up.
      this.loaded = this.loadLocal();
      this.keptVersion = this.keeper.readVersion();
      void this.mentions.load();
    }
    // Alongside the sessions: the list asks for team modes while it draws the first page.
    this.modesSynced = this.syncMutes(generation);
    void this.catchUp(generation);
  }

  private stop(): void {
    this.generation++;
    this.keeper.stop();
    this.firstPage = null;
    this.listingMore = false;
    this.sessions = new Map();
    this.stickTop = new Map();
    this.muted = [];
    this.teamModes = new Map();
    this.loaded = Promise.resolve();
    this.keptVersion = Promise.resolve(null);
    this.queue = Promise.resolve();
    this.synced = false;
    this.modesSynced = Promise.resolve(false);
    this.mentions.reset();
  }

  private async loadLocal(): Promise<void> {
    for (const row of await this.keeper.readRows()) this.sessions.set(row.key, row.session);
  }

  /** Brings sessions, pins, the mute list and team modes up to date after a login. */
  private async catchUp(generation: number): Promise<void> {
    const since = await this.keptVersion;
    if (generation !== this.generation) return;
    const firstPage = this.firstPage;
    this.firstPage = null;
    if (since !== null && firstPage) {
      // Rows newer than the kept ones come in at once; deletes come with the changes.
      const reply = await firstPage;
      if (generation !== this.generation) return;
      if (reply.code === ImCode.OK) {
        const { sessions } = reply.data as ListAnswer;
        await this.inOrder(async () => {
          if (generation === this.generation) await this.merge(sessions, false);
        });
      }
    }
    const failed =
      since === null
        ? await this.listAll(generation, firstPage)
        : await this.changesSince(since, generation);
    if (generation !== this.generation) return;
    if (failed) {
      this.core.log(`session catch-up failed (${failed.code})`);
      this.noteSynced(generation, true);
    }
    await Promise.all([this.syncStickTop(generation), this.modesSynced]);
  }

  /**
   * Asks for `session.list` page after page from `since` (null: the newest-first listing),
   * handing each page to `take` as it comes; stops early when `take` answers false. Answers
   * the failed reply, or null.
   */
  private async eachPage(
    since: number | null,
    take: (page: ListAnswer) => Promise<boolean>,
    firstReply: Promise<ReplyFrame> | null = null,
  ): Promise<ReplyFrame | null> {
    let after: ImSessionListCursor | null = null;
    let asked = firstReply;
    for (;;) {
      // A small first page of a listing draws the top of the list early; larger ones follow.
      const limit = since === null && after === null ? FIRST_PAGE : PAGE;
      const reply = await (asked ?? this.call("session.list", { since, limit, after }));
      asked = null;
      if (reply.code !== ImCode.OK) return reply;
      const page = reply.data as ListAnswer;
      if (!(await take(page)) || !page.hasMore || !page.next) return null;
      after = page.next;
    }
  }

  /**
   * The first catch-up of a device: every live session, newest first, each page shown as it
   * arrives; then what changed while paging. Kept sessions the service no longer has go.
   */
  private async listAll(
    generation: number,
    firstReply: Promise<ReplyFrame> | null,
  ): Promise<ReplyFrame | null> {
    const seen = new Set<string>();
    let version = 0;
    const failed = await this.eachPage(
      null,
      async (page) => {
        if (generation !== this.generation) return false;
        version = page.version;
        for (const s of page.sessions) seen.add(sessionKeyOf(s.sessionType, s.sessionId));
        await this.inOrder(async () => {
          if (generation !== this.generation) return;
          this.listingMore = page.hasMore;
          await this.merge(page.sessions, false);
        });
        this.noteSynced(generation, false);
        return true;
      },
      firstReply,
    );
    if (generation === this.generation) this.listingMore = false;
    if (failed || generation !== this.generation) return failed;
    let position = version;
    const late = await this.eachPage(version, async (page) => {
      if (generation !== this.generation) return false;
      position = page.version;
      await this.inOrder(async () => {
        if (generation === this.generation) await this.merge(page.sessions, true);
      });
      return true;
    });
    if (late || generation !== this.generation) return late;
    await this.inOrder(async () => {
      if (generation === this.generation) await this.dropUnlisted(seen, version);
    });
    // Kept only now, after the rows: a device stopped half way starts over, so no stale
    // session stays behind.
    if (generation !== this.generation) return null;
    this.keeper.keepVersion(position);
    return null;
  }

  /** A later catch-up: the changes after the kept position, the position kept page by page. */
  private changesSince(since: number, generation: number): Promise<ReplyFrame | null> {
    return this.eachPage(since, async (page) => {
      if (generation !== this.generation) return false;
      await this.inOrder(async () => {
        if (generation === this.generation) await this.merge(page.sessions, true);
      });
      if (generation !== this.generation) return false;
      this.noteSynced(generation, false);
      this.keeper.keepVersion(page.version);
      return true;
    });
  }

  private async syncStickTop(generation: number): Promise<void> {
    if (this.core.options?.shouldSyncStickTopSessionInfos === false) return;
    const reply = await this.core.request("session.stickTop.list", {});
    if (generation !== this.generation || reply.code !== ImCode.OK) return;
    const { infos } = reply.data as ImCommands["session.stickTop.list"]["res"];
    this.stickTop = new Map(
      infos.map((info) => [sessionKeyOf(info.sessionType, info.sessionId), info]),
    );
    this.core.events.emit("stickTopSessionsSynced", infos);
  }

  /** The mute list and the team modes; answers whether the team modes came in. */
  private async syncMutes(generation: number): Promise<boolean> {
    const [mutes, modes] = await Promise.all([
      this.call("mute.list", {}),
      this.call("team.notify.list", {}),
    ]);
    if (generation !== this.generation) return false;
    if (mutes.code === ImCode.OK) {
      this.muted = [...(mutes.data as ImCommands["mute.list"]["res"]).accounts];
    }
    if (modes.code !== ImCode.OK) return false;
    const { settings } = modes.data as ImCommands["team.notify.list"]["res"];
    this.teamModes = new Map(settings.map((s) => [s.teamId, s.mode]));
    return true;
  }

  /** Takes sessions from the service; newer versions only. Emits what changed. */
  private async merge(incoming: readonly ImWireSession[], withDeletes: boolean): Promise<void> {
    const changed: ImWireSession[] = [];
    const gone: ImSessionKey[] = [];
    for (const session of incoming) {
      const key = sessionKeyOf(session.sessionType, session.sessionId);
      const before = this.sessions.get(key);
      if (before && before.version >= session.version) continue;
      if (session.deleted) {
        if (!withDeletes) continue;
        if (before) {
          this.sessions.delete(key);
          gone.push({ sessionId: session.sessionId, sessionType: session.sessionType });
        }
        continue;
      }
      this.sessions.set(key, session);
      changed.push(session);
    }
    // Reported from memory first: the list draws at once, the kept copy serves the next start.
    for (const key of gone) this.core.events.emit("sessionDeleted", key);
    if (changed.length > 0) {
      this.core.events.emit(
        "sessionUpdated",
        changed.map((session) => this.toRecent(session)),
      );
      this.readChattingSession(changed);
    }
    if (gone.length === 0 && changed.length === 0) return;
    this.keeper.keep(
      changed,
      gone.map((k) => sessionKeyOf(k.sessionType, k.sessionId)),
    );
    const cleared = [...gone, ...changed.filter((session) => this.unreadOf(session) === 0)];
    await Promise.all(cleared.map((key) => this.mentions.clear(key.sessionId, key.sessionType)));
  }

  /**
   * Drops kept sessions a full listing did not hold, unless they changed after it began (those
   * came with the catch-up behind it, or a push).
   */
  private async dropUnlisted(listed: ReadonlySet<string>, version: number): Promise<void> {
    const stale = [...this.sessions].filter(
      ([key, session]) => !listed.has(key) && session.version <= version,
    );
    if (stale.length === 0) return;
    for (const [key] of stale) this.sessions.delete(key);
    for (const [, { sessionId, sessionType }] of stale) {
      this.core.events.emit("sessionDeleted", { sessionId, sessionType });
    }
    this.keeper.keep(
      [],
      stale.map(([key]) => key),
    );
    await Promise.all(
      stale.map(([, { sessionId, sessionType }]) => this.mentions.clear(sessionId, sessionType)),
    );
  }

  /** The conversation on screen is read as soon as something new arrives in it. */
  private readChattingSession(changed: readonly ImWireSession[]): void {
    const chatting = this.core.chattingAccount;
    if (!chatting) return;
    const hit = changed.find(
      (s) =>
        s.sessionId === chatting.sessionId &&
        s.sessionType === chatting.sessionType &&
        s.unreadCount + s.recalledUnreadCount > 0,
    );
    if (hit) void this.clearUnreadCount(hit.sessionId, hit.sessionType);
  }

  private async dropLocal(key: ImSessionKey | null): Promise<void> {
    if (key === null) {
      this.sessions.clear();
      this.core.events.emit("sessionDeleted", null);
      this.keeper.keep([], null);
      await this.mentions.clearAll();
      return;
    }
    const k = sessionKeyOf(key.sessionType, key.sessionId);
    if (this.sessions.delete(k)) {
      this.core.events.emit("sessionDeleted", {
        sessionId: key.sessionId,
        sessionType: key.sessionType,
      });
    }
    this.keeper.keep([], [k]);
    await this.mentions.clear(key.sessionId, key.sessionType);
  }

  private async allReadLocal(time: number): Promise<void> {
    const changed: ImWireSession[] = [];
    for (const [key, session] of this.sessions) {
      if (session.unreadCount === 0 && session.recalledUnreadCount === 0) continue;
      const read = { ...session, unreadCount: 0, recalledUnreadCount: 0 };
      this.sessions.set(key, read);
      changed.push(read);
    }
    this.core.events.emit("allMessagesRead", { time });
    if (changed.length > 0) this.keeper.keep(changed);
    await this.mentions.clearAll();
  }

  private applyStickTop(added: boolean, info: ImStickTopSessionInfo): void {
    const key = sessionKeyOf(info.sessionType, info.sessionId);
    if (added) {
      this.stickTop.set(key, info);
      this.core.events.emit("stickTopSessionAdded", info);
    } else if (this.stickTop.delete(key)) {
      this.core.events.emit("stickTopSessionRemoved", info);
    }
  }

  private setMuted(account: string, muted: boolean): void {
    const rest = this.muted.filter((a) => a !== account);
    this.muted = muted ? [...rest, account] : rest;
  }

  private async noteMentions(messages: readonly ImMessage[]): Promise<void> {
    const chatting = this.core.chattingAccount;
    for (const message of messages) {
      if (
        chatting &&
        chatting.sessionId === message.sessionId &&
        chatting.sessionType === message.sessionType
      ) {
        continue;
      }
      // A catch-up may hand over old messages of a session already read up to them.
      const known = this.sessions.get(sessionKeyOf(message.sessionType, message.sessionId));
      if (
        known?.lastMessage &&
        this.unreadOf(known) === 0 &&
        known.lastMessage.time >= message.time
      ) {
        continue;
      }
      try {
        await this.mentions.note(message);
      } catch (error) {
        this.core.log("noting a mention failed", error);
      }
    }
  }

  /** The unread count this device shows: recalled unread messages count unless told otherwise. */
  private unreadOf(session: ImWireSession): number {
    const recalledCount = this.core.options?.shouldConsiderRevokedMessageUnreadCount !== false;
    return session.unreadCount + (recalledCount ? 0 : session.recalledUnreadCount);
  }

  private toRecent(session: ImWireSession): ImRecentSession {
    const me = this.core.account ?? "";
    const key = sessionKeyOf(session.sessionType, session.sessionId);
    const pin = this.stickTop.get(key) ?? null;
    let lastMessage: ImSessionLastMessage | null = null;
    if (session.lastMessage) {
      const message = fromWire(session.lastMessage, me);
      lastMessage = {
        uuid: message.uuid,
        serverId: message.serverId,
        senderId: message.senderId,
        messageType: message.messageType,
        text: message.text,
        attachment: message.attachment,
        time: message.time,
        remoteExtension: message.remoteExtension,
        isRecalled: session.lastMessageRecalled,
      };
    }
    return {
      sessionId: session.sessionId,
      sessionType: session.sessionType,
      lastMessage,
      unreadCount: this.unreadOf(session),
      isStickTop: pin !== null,
      stickTopInfo: pin,
      updateTime: session.updateTime,
    };
  }

  private async call<C extends keyof ImCommands>(
    cmd: C,
    data: ImCommands[C]["req"],
  ): Promise<ReplyFrame> {
    try {
      return await this.core.request(cmd, data);
    } catch (error) {
      return { id: 0, code: ImCode.SERVER_ERROR, msg: `${cmd} failed: ${String(error)}` };
    }
  }

  async queryRecentSessions(
    options?: ImQuerySessionsOptions,
  ): Promise<ImResult<ImRecentSession[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImRecentSession[]>();
    if (refused) return refused;
    await this.loaded;
    if (options?.fromServer) {
      // The listing, then what changed while it was paged; the newest version of each wins.
      const fresh = new Map<string, ImWireSession>();
      let version = 0;
      const take = async (page: ListAnswer): Promise<boolean> => {
        for (const session of page.sessions) {
          const key = sessionKeyOf(session.sessionType, session.sessionId);
          const had = fresh.get(key);
          if (!had || had.version < session.version) fresh.set(key, session);
        }
        return true;
      };
      const failed =
        (await this.eachPage(null, (page) => {
          version = page.version;
          return take(page);
        })) ?? (await this.eachPage(version, take));
      if (failed) return Results.fromFailedReply(failed);
      await this.inOrder(async () => {
        await this.merge([...fresh.values()], true);
        await this.dropUnlisted(new Set(fresh.keys()), version);
      });
    }
    const list = [...this.sessions.values()].map((s) => this.toRecent(s));
    return Results.ok(list.sort(byLastMessage));
  }

  async queryRecentSession(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImRecentSession | null>> {
    const refused = this.core.refuseUnlessLoggedIn<ImRecentSession | null>();
    if (refused) return refused;
    const problem = badKey(sessionId, sessionType);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    await this.loaded;
    const session = this.sessions.get(sessionKeyOf(sessionType, sessionId));
    return Results.ok(session ? this.toRecent(session) : null);
  }

  async queryLastMessage(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImMessage | null>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage | null>();
    if (refused) return refused;
    const problem = badKey(sessionId, sessionType);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    await this.loaded;
    const wire = this.sessions.get(sessionKeyOf(sessionType, sessionId))?.lastMessage ?? null;
    try {
      // The local record wins: it carries the local extension, and local-only notices are newer.
      const [local] =
        (await this.core.repo?.querySession(sessionKeyOf(sessionType, sessionId), {
          order: "desc",
          limit: 1,
        })) ?? [];
      if (local && (!wire || local.time >= wire.time)) return Results.ok(fromStored(local));
      if (wire) {
        const [same] = (await this.core.repo?.getMessagesByUuid([wire.uuid])) ?? [];
        if (same && same.sessionId === sessionId) return Results.ok(fromStored(same));
        return Results.ok(fromWire(wire, this.core.account ?? ""));
      }
      return Results.ok(null);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading the last message failed: ${String(error)}`);
    }
  }

  async getTotalUnreadCount(): Promise<ImResult<number>> {
    const refused = this.core.refuseUnlessLoggedIn<number>();
    if (refused) return refused;
    const reply = await this.call("session.unreadTotal", {});
    if (reply.code !== ImCode.OK) {
      // Without the service the kept copy answers.
      if (reply.code !== ImCode.NOT_CONNECTED) return Results.fromFailedReply(reply);
      await this.loaded;
      let total = 0;
      for (const session of this.sessions.values()) total += this.unreadOf(session);
      return Results.ok(total);
    }
    const { unreadCount, recalledUnreadCount } =
      reply.data as ImCommands["session.unreadTotal"]["res"];
    const recalledCount = this.core.options?.shouldConsiderRevokedMessageUnreadCount !== false;
    return Results.ok(unreadCount + (recalledCount ? 0 : recalledUnreadCount));
  }

  async clearUnreadCount(sessionId: string, sessionType: ImSessionType): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const problem = badKey(sessionId, sessionType);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    const reply = await this.call("session.clearUnread", { sessionId, sessionType });
    if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    const { session } = reply.data as ImCommands["session.clearUnread"]["res"];
    await this.inOrder(async () => {
      if (session) await this.merge([session], false);
      await this.mentions.clear(sessionId, sessionType);
    });
    await this.keeper.keepNow();
    return Results.done();
  }

  async markAllMessagesRead(): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const reply = await this.call("session.markAllRead", {});
    // The push reaches this device as well, and with it the event.
    return reply.code === ImCode.OK ? Results.done() : Results.fromFailedReply(reply);
  }

  async deleteSession(
    sessionId: string,
    sessionType: ImSessionType,
    options?: ImDeleteSessionOptions,
  ): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const problem = badKey(sessionId, sessionType);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    if (options?.remote) {
      const reply = await this.call("session.delete", { sessionId, sessionType });
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    }
    await this.inOrder(() => this.dropLocal({ sessionId, sessionType }));
    await this.keeper.keepNow();
    return Results.done();
  }

  async deleteAllSessions(options?: ImDeleteSessionOptions): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    if (options?.remote) {
      const reply = await this.call("session.deleteAll", {});
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    }
    await this.inOrder(() => this.dropLocal(null));
    await this.keeper.keepNow();
    return Results.done();
  }

  async addStickTopSession(
    sessionId: string,
    sessionType: ImSessionType,
    ext?: string,
  ): Promise<ImResult<ImStickTopSessionInfo>> {
    const refused = this.core.refuseUnlessLoggedIn<ImStickTopSessionInfo>();
    if (refused) return refused;
    const problem = badKey(sessionId, sessionType);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    if (ext !== undefined && (typeof ext !== "string" || ext.length > 1024)) {
      return Results.fail(ImCode.BAD_REQUEST, "ext must be text of at most 1024 characters");
    }
    const reply = await this.call("session.stickTop.add", {
      sessionId,
      sessionType,
      ext: ext ?? "",
    });
    if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    const { info } = reply.data as ImCommands["session.stickTop.add"]["res"];
    await this.inOrder(() => this.applyStickTop(true, info));
    return Results.ok(info);
  }

  async removeStickTopSession(sessionId: string, sessionType: ImSessionType): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const problem = badKey(sessionId, sessionType);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    const reply = await this.call("session.stickTop.remove", { sessionId, sessionType });
    if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    const { info } = reply.data as ImCommands["session.stickTop.remove"]["res"];
    if (info) await this.inOrder(() => this.applyStickTop(false, info));
    return Results.done();
  }

  async queryStickTopSessions(): Promise<ImResult<ImStickTopSessionInfo[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImStickTopSessionInfo[]>();
    if (refused) return refused;
    const reply = await this.call("session.stickTop.list", {});
    if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    const { infos } = reply.data as ImCommands["session.stickTop.list"]["res"];
    this.stickTop = new Map(
      infos.map((info) => [sessionKeyOf(info.sessionType, info.sessionId), info]),
    );
    return Results.ok(infos);
  }

  private async changeMute(account: string, muted: boolean): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const problem = badAccount(account);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    const reply = await this.call(muted ? "mute.add" : "mute.remove", { account });
    if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    const { accounts } = reply.data as ImCommands["mute.list"]["res"];
    const was = this.muted.includes(account);
    this.muted = [...accounts];
    if (was !== muted) this.core.events.emit("muteListChanged", { account, muted });
    return Results.done();
  }

  addToMuteList(account: string): Promise<ImResult> {
    return this.changeMute(account, true);
  }

  removeFromMuteList(account: string): Promise<ImResult> {
    return this.changeMute(account, false);
  }

  async getMuteList(): Promise<ImResult<string[]>> {
    const refused = this.core.refuseUnlessLoggedIn<string[]>();
    if (refused) return refused;
    const reply = await this.call("mute.list", {});
    if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    this.muted = [...(reply.data as ImCommands["mute.list"]["res"]).accounts];
    return Results.ok([...this.muted]);
  }

  async isMuted(account: string): Promise<ImResult<boolean>> {
    const refused = this.core.refuseUnlessLoggedIn<boolean>();
    if (refused) return refused;
    const problem = badAccount(account);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    return Results.ok(this.muted.includes(account));
  }

  async setTeamNotifyMode(teamId: string, mode: ImTeamMessageNotifyMode): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const problem = badKey(teamId, "team");
    if (problem) return Results.fail(ImCode.BAD_REQUEST, "teamId must be 1 to 64 characters");
    if (!NOTIFY_MODES.includes(mode)) {
      return Results.fail(ImCode.BAD_REQUEST, `mode must be one of ${NOTIFY_MODES.join(", ")}`);
    }
    const reply = await this.call("team.notify.set", { teamId, mode });
    if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    const setting = reply.data as ImCommands["team.notify.set"]["res"];
    const before = this.teamModes.get(setting.teamId) ?? "all";
    this.teamModes.set(setting.teamId, setting.mode);
    if (before !== setting.mode) this.core.events.emit("teamNotifyChanged", setting);
    return Results.done();
  }

  async getTeamNotifyMode(teamId: string): Promise<ImResult<ImTeamMessageNotifyMode>> {
    const refused = this.core.refuseUnlessLoggedIn<ImTeamMessageNotifyMode>();
    if (refused) return refused;
    if (badKey(teamId, "team")) {
      return Results.fail(ImCode.BAD_REQUEST, "teamId must be 1 to 64 characters");
    }
    // The synced copy answers for the teams the account is in, so a list of many team
    // sessions costs no request per row; any other team is the service's to answer.
    if (await this.modesSynced) {
      const known = this.teamModes.get(teamId);
      if (known) return Results.ok(known);
      if (this.sessions.has(sessionKeyOf("team", teamId))) return Results.ok("all");
    }
    const reply = await this.call("team.notify.get", { teamId });
    if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
    const setting = reply.data as ImCommands["team.notify.get"]["res"];
    this.teamModes.set(setting.teamId, setting.mode);
    return Results.ok(setting.mode);
  }

  async queryMentionedSessions(): Promise<ImResult<ImSessionKey[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImSessionKey[]>();
    if (refused) return refused;
    return Results.ok(await this.mentions.list());
  }

  async hasPendingMention(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<boolean>> {
    const refused = this.core.refuseUnlessLoggedIn<boolean>();
    if (refused) return refused;
    const problem = badKey(sessionId, sessionType);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    return Results.ok(await this.mentions.has(sessionId, sessionType));
  }

  async clearMention(sessionId: string, sessionType: ImSessionType): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const problem = badKey(sessionId, sessionType);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    await this.mentions.clear(sessionId, sessionType);
    return Results.done();
  }
}
