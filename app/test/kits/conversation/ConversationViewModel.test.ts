/*
 * Runs the conversation list model against a real server, with further signed-in clients acting as
 * peers and as other devices of the same account. A test causes a change through the service or
 * through the model, polls until the list shows it, and compares the ids in their order. For
 * notices the service does not send on request, `relayed` wraps a client so that the test can call
 * the model's own handlers. In two places the server's database is written directly. The later
 * groups look at what is shown during a first sign-in and at how bursts of updates are combined.
 */
import { randomBytes } from "node:crypto";
import {
  IM_S2S_PREFIX,
  IM_S2S_SECRET_HEADER,
  ImClient,
  type ImEvents,
  type ImMessage,
  type ImRecentSession,
} from "@orivo/im-sdk";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  type ConversationIm,
  ConversationViewModel,
} from "../../../src/kits/conversation/ConversationViewModel";
import {
  sendTexts,
  serverHarness,
  signedInClient,
  type TestServer,
  until,
} from "../chat/chatServer";

let server: TestServer;
/**
 * `server` is assigned when the harness reports the start, so the helpers below that read it may
 * run inside tests but not while the module loads.
 */
const { models, clients } = serverHarness<ConversationViewModel>((started) => {
  server = started;
});

async function person() {
  const signedIn = await signedInClient(server);
  clients.push(signedIn.client);
  return signedIn;
}

/**
 * Counts on through the whole file and is never reset, so no two calls ask for the same account;
 * the first one gets 70000001.
 */
let lastPeer = 70_000_000;

/** A new IM account with a token (nobody signed in). */
async function secondAccount(): Promise<{ account: string }> {
  lastPeer += 1;
  const account = String(lastPeer);
  const answer = await fetch(`${server.url}${IM_S2S_PREFIX}/accounts/token`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      [IM_S2S_SECRET_HEADER]: server.config.s2sSecret,
    },
    body: JSON.stringify({ account, token: randomBytes(24).toString("base64url") }),
  });
  // Without this check a refused token would surface much later, as a message to an account that
  // does not exist.
  if (answer.status !== 200) throw new Error(`issuing a token failed: ${answer.status}`);
  return { account };
}

/** A second device of `account`: its own token, socket and local store. */
async function secondDevice(account: string): Promise<ImClient> {
  // A new token for an account that may already be signed in elsewhere. The first device goes on
  // working, which the pin test relies on when it waits there for the event.
  const token = randomBytes(24).toString("base64url");
  const answer = await fetch(`${server.url}${IM_S2S_PREFIX}/accounts/token`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      [IM_S2S_SECRET_HEADER]: server.config.s2sSecret,
    },
    body: JSON.stringify({ account, token }),
  });
  if (answer.status !== 200) throw new Error(`issuing a token failed: ${answer.status}`);
  // The fresh `IDBFactory` gives this client an empty local store. The first sign-in tests depend
  // on that: anything the list shows must have come from the service.
  const client = new ImClient({
    serverUrl: server.url,
    WebSocket,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    commandTimeoutMs: 5000,
  });
  await client.initialize({ appKey: server.config.imAppKey });
  const login = await client.auth.login(account, token);
  // Both 0 and 200 count as success.
  if (login.code !== 200 && login.code !== 0) throw new Error(`login failed: ${login.code}`);
  clients.push(client);
  return client;
}

/** The list model of `client`, always online; records the unread totals it reports. */
function listOf(client: ImClient | ConversationIm) {
  // Keeps the reported totals in order, so a test can look for a value that was passed on the way
  // as well as for the latest one.
  const totals: number[] = [];
  const model = new ConversationViewModel((count) => totals.push(count), {
    im: client,
    // Replaces the network check, so that pinning and deleting do not depend on what the test
    // environment reports about its connection.
    hasNetwork: async () => true,
  });
  models.push(model);
  return { model, totals };
}

const ids = (model: ConversationViewModel) =>
  model.conversationList.map((row) => row.session.sessionId);
const rowOf = (model: ConversationViewModel, id: string) =>
  model.conversationList.find((row) => row.session.sessionId === id);

/** Sends one message with a remote extension from `client` into a team. */
async function sendTeamText(
  client: ImClient,
  teamId: string,
  text: string,
  remoteExtension: Record<string, unknown> | null = null,
): Promise<ImMessage> {
  const created = await client.message.createTextMessage(teamId, "team", text);
  if (!created.data) throw new Error(`create failed: ${created.code}`);
  // The extension is put on a copy of the created message, since creating it takes only the team,
  // the session type and the text.
  const sent = await client.message.sendMessage({ ...created.data, remoteExtension });
  if (!sent.data || (sent.code !== 0 && sent.code !== 200)) {
    throw new Error(`send failed: ${sent.code}`);
  }
  return sent.data;
}

/**
 * Creating the team is enough to give the members a row for it: the mention test waits for that
 * row before a message has been sent.
 */
async function teamOf(owner: ImClient, members: string[]): Promise<string> {
  const created = await owner.team.createTeam({ name: "周末徒步", members });
  if (!created.data) throw new Error(`team create failed: ${created.code}`);
  return created.data.teamId;
}

describe("ConversationViewModel against the real server", () => {
  it("orders pinned rows first, then the newest; a new message, a pin and an unpin move rows live", async () => {
    const me = await person();
    const [bob, carol, dave] = [await person(), await person(), await person()];
    // The sends are awaited one after the other, which makes bob's message the oldest and dave's
    // the newest; the order expected below rests on that.
    await sendTexts(bob.client, me.account, ["bob 1"]);
    await sendTexts(carol.client, me.account, ["carol 1"]);
    await sendTexts(dave.client, me.account, ["dave 1"]);
    const { model } = listOf(me.client);
    await until(() => model.conversationList.length === 3, "three conversations");
    expect(ids(model)).toEqual([dave.account, carol.account, bob.account]);

    const bobRow = rowOf(model, bob.account);
    if (!bobRow) throw new Error("no row of bob");
    expect(await model.addStickTop(bobRow)).toBe(true);
    // Compared without polling: once `addStickTop` has answered true, the row must already have
    // moved.
    expect(ids(model)).toEqual([bob.account, dave.account, carol.account]);
    expect(rowOf(model, bob.account)?.isStickTop).toBe(true);

    await sendTexts(carol.client, me.account, ["carol 2"]);
    // The count is 2 because carol's first message was never read. Waiting for it makes sure the
    // new message has arrived before the order is compared.
    await until(() => rowOf(model, carol.account)?.session.unreadCount === 2, "carol's unread");
    // carol now has the newest message but stays below bob, whose pin outweighs it.
    expect(ids(model)).toEqual([bob.account, carol.account, dave.account]);
    expect(rowOf(model, carol.account)?.session.lastMessage?.text).toBe("carol 2");

    const pinned = rowOf(model, bob.account);
    if (!pinned) throw new Error("no row of bob");
    expect(await model.removeStick(pinned)).toBe(true);
    // Without the pin only time counts, and bob's single message is the oldest, so he drops from
    // first to last.
    expect(ids(model)).toEqual([carol.account, dave.account, bob.account]);
    expect(rowOf(model, bob.account)?.isStickTop).toBe(false);

    // A reload orders the same way.
    await model.queryConversationList();
    expect(ids(model)).toEqual([carol.account, dave.account, bob.account]);
  });

  it("a pin made on another device of the account arrives as an event and survives a reload", async () => {
    const me = await person();
    const bob = await person();
    const carol = await person();
    await sendTexts(bob.client, me.account, ["from bob"]);
    await sendTexts(carol.client, me.account, ["from carol"]);
    const { model } = listOf(me.client);
    await until(() => model.conversationList.length === 2, "two conversations");

    // The pin is made through a second model on another client, so the first one can learn of it
    // only from the service.
    const other = listOf(await secondDevice(me.account));
    await until(() => other.model.conversationList.length === 2, "the other list");
    const row = rowOf(other.model, bob.account);
    if (!row) throw new Error("no row of bob");
    await other.model.addStickTop(row);
    await until(() => rowOf(model, bob.account)?.isStickTop === true, "the pin event");
    expect(ids(model)).toEqual([bob.account, carol.account]);
    await model.queryConversationList();
    expect(ids(model)).toEqual([bob.account, carol.account]);
  });

  it("reports unread totals and drops the count when the conversation is read", async () => {
    const me = await person();
    const bob = await person();
    await sendTexts(bob.client, me.account, ["one", "two", "three"]);
    const { model, totals } = listOf(me.client);
    // Looks for 3 anywhere among the totals, as the three messages may be reported one by one.
    await until(() => totals.includes(3), "a total of 3");
    expect(rowOf(model, bob.account)?.session.unreadCount).toBe(3);

    await model.clearUnread({ sessionId: bob.account, sessionType: "p2p" });
    await until(() => rowOf(model, bob.account)?.session.unreadCount === 0, "the read");
    // Asks for the latest total. Searching the whole record for 0 could match a report made before
    // the messages were counted.
    await until(() => totals.at(-1) === 0, "a total of 0");
  });

  it("deletes a conversation here and on the service; a later message brings it back", async () => {
    const me = await person();
    const bob = await person();
    const carol = await person();
    await sendTexts(bob.client, me.account, ["bob"]);
    await sendTexts(carol.client, me.account, ["carol"]);
    const { model } = listOf(me.client);
    await until(() => model.conversationList.length === 2, "two conversations");
    const row = rowOf(model, bob.account);
    if (!row) throw new Error("no row of bob");
    expect(await model.deleteConversation(row)).toBe(true);
    expect(ids(model)).toEqual([carol.account]);

    // `fromServer` asks the service itself; the local copy alone would not show that the deletion
    // got there.
    const answer = await me.client.session.queryRecentSessions({ fromServer: true });
    expect(answer.data?.map((s) => s.sessionId)).toEqual([carol.account]);

    await sendTexts(bob.client, me.account, ["again"]);
    await until(() => ids(model)[0] === bob.account, "bob back on top");
    // One unread and not two: the count of the deleted conversation does not come back with it.
    expect(rowOf(model, bob.account)?.session.unreadCount).toBe(1);
  });

  it("does nothing without a network connection", async () => {
    const me = await person();
    const bob = await person();
    await sendTexts(bob.client, me.account, ["bob"]);
    const model = new ConversationViewModel(undefined, {
      im: me.client,
      // The client is in fact connected and the list still loads; just the model's check says
      // otherwise, so the refusals below come from that check.
      hasNetwork: async () => false,
    });
    models.push(model);
    await until(() => model.conversationList.length === 1, "the conversation");
    const row = model.conversationList[0];
    if (!row) throw new Error("no row");
    expect(await model.addStickTop(row)).toBe(false);
    expect(await model.deleteConversation(row)).toBe(false);
    expect(model.conversationList[0]?.isStickTop).toBe(false);
    // The row alone could look unpinned while a pin had been stored, so the client is asked for
    // its pins as well.
    const stick = await me.client.session.queryStickTopSessions();
    expect(stick.data).toEqual([]);
  });

  it("drops the one-to-one row of a peer put on the IM blacklist (the change reloads the list)", async () => {
    const me = await person();
    const bob = await person();
    const carol = await person();
    await sendTexts(bob.client, me.account, ["bob"]);
    await sendTexts(carol.client, me.account, ["carol"]);
    const { model } = listOf(me.client);
    await until(() => model.conversationList.length === 2, "two conversations");
    await me.client.blacklist.addToBlacklist(bob.account);
    // No method of the model is called in between: the blacklist change alone has to bring about
    // the reload.
    await until(() => model.conversationList.length === 1, "bob's row gone");
    expect(ids(model)).toEqual([carol.account]);

    // A fresh list of the account leaves the blocked peer out from the start.
    const fresh = listOf(me.client);
    // Waiting for `loaded` instead of a number of rows lets the comparison fail if bob's row is
    // part of the first list.
    await until(() => fresh.model.loaded, "the fresh list");
    expect(ids(fresh.model)).toEqual([carol.account]);
  });

  it("marks an @-mention while the team conversation is unread and keeps the mark on later messages", async () => {
    const me = await person();
    const bob = await person();
    const teamId = await teamOf(bob.client, [me.account]);
    const { model } = listOf(me.client);
    await until(() => rowOf(model, teamId) !== undefined, "the team row");

    await sendTeamText(bob.client, teamId, "@me 看一下", {
      imAitMsg: { [me.account]: { text: "@me", segments: [{ start: 0, end: 2 }] } },
    });
    // Mark and unread count are awaited together, because one may show before the other.
    await until(
      () =>
        rowOf(model, teamId)?.haveBeenAit === true &&
        rowOf(model, teamId)?.session.unreadCount === 1,
      "the mention mark on the unread conversation",
    );

    await sendTeamText(bob.client, teamId, "还有一件事");
    await until(
      () => rowOf(model, teamId)?.session.lastMessage?.text === "还有一件事",
      "the later message",
    );
    // The later message mentions nobody, so the mark must have been kept from the earlier one and
    // not worked out anew from the last message.
    expect(rowOf(model, teamId)?.haveBeenAit).toBe(true);

    // A fresh list finds the mark in the kit's store while the conversation is unread.
    const fresh = listOf(me.client);
    await until(() => fresh.model.loaded, "the fresh list");
    expect(rowOf(fresh.model, teamId)?.haveBeenAit).toBe(true);

    await model.clearUnread({ sessionId: teamId, sessionType: "team" });
    await until(() => rowOf(model, teamId)?.haveBeenAit === false, "the mark cleared on read");
    // Also checks the stored mark: if only the row were cleared, the next list made for this
    // account would show the mention again.
    const pending = await me.client.session.hasPendingMention(teamId, "team");
    expect(pending.data).toBe(false);
  });

  it("removes a team row, here and in the local store, when the last message says the team was dissolved", async () => {
    const me = await person();
    const bob = await person();
    const teamId = await teamOf(bob.client, [me.account]);
    await sendTeamText(bob.client, teamId, "hello team");
    // The model gets the wrapped client, so it still receives the real events besides those handed
    // over by `deliver`.
    const { im, deliver } = relayed(me.client);
    const { model } = listOf(im);
    await until(() => rowOf(model, teamId) !== undefined, "the team row");
    // The notice is built from the session now in the list, so it differs from the current state
    // in its last message and nothing else.
    const session = rowOf(model, teamId)?.session as ImRecentSession;

    // The service reports the team's dissolution as its last message.
    deliver("sessionUpdated", [
      {
        ...session,
        lastMessage: {
          ...(session.lastMessage as NonNullable<ImRecentSession["lastMessage"]>),
          messageType: "notification",
          senderId: bob.account,
          attachment: { kind: "notification", type: 4, targets: [] },
        },
      },
    ]);
    await until(() => rowOf(model, teamId) === undefined, "the dissolved team's row gone");
    // Without `fromServer` this reads the local store. A session left there could return to the
    // list with the next load.
    const local = await me.client.session.queryRecentSessions();
    expect(local.data?.some((s) => s.sessionId === teamId)).toBe(false);
  });

  it.each([
    ["the user among the removed members", 1, "me", true],
    ["another member removed", 1, "other", false],
    ["the user leaving", 2, "none", true],
  ] as const)(
    "a team notification of %s (kind %i, targets %s) removes the row: %s",
    async (_, type, who, removed) => {
      const me = await person();
      const bob = await person();
      const teamId = await teamOf(bob.client, [me.account]);
      const { im, deliver } = relayed(me.client);
      const { model } = listOf(im);
      await until(() => rowOf(model, teamId) !== undefined, "the team row");
      const session = rowOf(model, teamId)?.session as ImRecentSession;
      // For kind 1 the targets decide: the user's own account among them removes the row, bob's
      // does not. For kind 2 the targets are empty and the sender, set below to the user, says who
      // left.
      const targets = who === "me" ? [me.account] : who === "other" ? [bob.account] : [];
      deliver("sessionUpdated", [
        {
          ...session,
          lastMessage: {
            ...(session.lastMessage as NonNullable<ImRecentSession["lastMessage"]>),
            messageType: "notification",
            senderId: type === 2 ? me.account : bob.account,
            attachment: { kind: "notification", type, targets },
            time: Date.now(),
          },
        },
      ]);
      // The reload is queued after the notice, so it has been handled once the reload is done.
      await model.queryConversationList();
      const after = await me.client.session.queryRecentSessions();
      // Row and local session have to agree: both are gone when the notice concerns the user, and
      // both remain when another member was removed.
      expect(after.data?.some((s) => s.sessionId === teamId)).toBe(!removed);
      expect(rowOf(model, teamId) === undefined).toBe(removed);
    },
  );

  it("drops a team the user no longer belongs to on the next reload, deleting its local session", async () => {
    const me = await person();
    const bob = await person();
    const teamId = await teamOf(bob.client, [me.account]);
    await sendTeamText(bob.client, teamId, "hello team");
    const { model } = listOf(me.client);
    await until(() => rowOf(model, teamId) !== undefined, "the team row");

    // Membership ends on the service side.
    server.server.ctx.db
      .prepare("DELETE FROM im_team_members WHERE team_id = ? AND account = ?")
      .run(Number(teamId), me.account);
    // Deleting the row in the database announces nothing to the clients, so the model finds the
    // lost membership only through this reload.
    await model.queryConversationList();
    expect(rowOf(model, teamId)).toBeUndefined();
    const local = await me.client.session.queryRecentSessions();
    expect(local.data?.some((s) => s.sessionId === teamId)).toBe(false);
  });
});

/**
 * The list's view of a real client whose events a test can also deliver itself (for service
 * notices the service cannot be asked to produce yet).
 */
function relayed(client: ImClient) {
  // Handlers by event name, in the order they were registered.
  const handlers = new Map<string, ((payload: unknown) => void)[]>();
  const im: ConversationIm = {
    auth: client.auth,
    session: client.session,
    user: client.user,
    friend: client.friend,
    team: client.team,
    blacklist: client.blacklist,
    // Registers the handler twice: in the map for `deliver` and with the real client for real
    // events. The return value is the client's, and nothing takes a handler out of the map again,
    // so `deliver` is meant for the time the model is in use.
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler as (payload: unknown) => void);
      handlers.set(event, list);
      return client.on(event, handler);
    },
  };
  return {
    im,
    // Calls the handlers synchronously, so several calls in a row reach the model before any
    // waiting code gets its turn. An event nobody listens to does nothing.
    deliver<E extends keyof ImEvents>(event: E, payload: ImEvents[E]): void {
      for (const handler of handlers.get(event) ?? []) handler(payload);
    },
  };
}

describe("ConversationViewModel on a first sign-in", () => {
  it.each([
    ["conversations waiting on the service", 3],
    ["no conversations at all", 0],
  ])("shows no empty list before the first listing came (%s)", async (_, peers) => {
    const me = await person();
    for (let i = 0; i < peers; i++) {
      const peer = await person();
      await sendTexts(peer.client, me.account, [`你好 ${i}`]);
    }
    // A new device: its local copy is empty until the service's listing arrives.
    const phone = await secondDevice(me.account);
    const { model } = listOf(phone);
    // Notes, for each moment a loaded but empty list was on show, whether the service's listing
    // had already arrived.
    const shownEmpty: boolean[] = [];
    const look = () => {
      if (model.loaded && model.conversationList.length === 0) {
        shownEmpty.push(phone.session.isSynced);
      }
    };
    // Looks once before subscribing, because a state reached earlier would not be announced again.
    look();
    model.subscribe(look);
    await until(
      () => phone.session.isSynced && model.loaded && model.conversationList.length === peers,
      "the listed conversations",
    );
    // An empty list only once the listing said so.
    expect(shownEmpty.every((synced) => synced)).toBe(true);
    // `every` is also true for an empty array, so the check above says nothing if no empty list
    // was seen. With 3 peers there must have been none; with 0 peers the empty list must have been
    // shown at least once.
    expect(shownEmpty.length > 0).toBe(peers === 0);
  });
});

describe("ConversationViewModel on a first sign-in with many conversations", () => {
  /** `count` accounts with nicknames, each with one message from `me`. */
  async function namedPeers(me: ImClient, count: number): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (let i = 0; i < count; i++) {
      const { account } = await secondAccount();
      const nickname = `徒步伙伴${i}`;
      // Nobody signs in to these accounts, so the nickname is written straight into the database.
      server.server.ctx.db
        .prepare("UPDATE im_users SET nickname = ? WHERE account = ?")
        .run(nickname, account);
      names.set(account, nickname);
    }
    const accounts = [...names.keys()];
    // Sends in groups of 40, so 120 peers take three rounds and 30 peers take one, without opening
    // all the sends at once.
    for (let i = 0; i < accounts.length; i += 40) {
      await Promise.all(accounts.slice(i, i + 40).map((peer) => sendTexts(me, peer, ["周末见"])));
    }
    return names;
  }

  it.each([
    ["more than a hundred conversations: rows first, names after", 120, false],
    ["a hundred or fewer: rows come with their names", 30, true],
  ])(
    "%s",
    async (_, count, namedAtOnce) => {
      const me = await person();
      const names = await namedPeers(me.client, count);
      const phone = await secondDevice(me.account);
      const { model } = listOf(phone);
      const firstShown: { rows: number; named: number } = { rows: 0, named: 0 };
      const stop = model.subscribe(() => {
        // Keeps the first change that has rows and ignores the later ones, since the question is
        // what the user sees first, not what the list ends up with.
        if (firstShown.rows > 0 || model.conversationList.length === 0) return;
        firstShown.rows = model.conversationList.length;
        // A row whose `user` is null has no profile yet and can show no more than the account.
        firstShown.named = model.conversationList.filter((row) => row.user !== null).length;
      });
      await until(
        () =>
          model.conversationList.length === count &&
          model.conversationList.every(
            (row) => row.user?.nickname === names.get(row.session.sessionId),
          ),
        "every row with its name",
        20_000,
      );
      stop();
      // Guards the next check: had no change been recorded, 0 named out of 0 rows would pass in
      // both cases.
      expect(firstShown.rows).toBeGreaterThan(0);
      // With 120 conversations none of the first rows has a name yet; with 30 all of them do.
      expect(firstShown.named).toBe(namedAtOnce ? firstShown.rows : 0);
    },
    30_000,
  );
});

describe("ConversationViewModel under a burst of updates", () => {
  it("applies updates that arrive together as one change in their order; a delete between them splits the burst", async () => {
    const me = await person();
    const bob = await person();
    const carol = await person();
    const dave = await person();
    // One after the other, so that dave ends up with the newest message and stands on top before
    // the burst.
    for (const peer of [bob, carol, dave]) await sendTexts(peer.client, me.account, ["在吗"]);
    const { im, deliver } = relayed(me.client);
    const { model } = listOf(im);
    await until(() => model.conversationList.length === 3, "three rows");
    const sessionOf = (account: string) => rowOf(model, account)?.session as ImRecentSession;
    // Copies a session with a new text and moves both its update time and its message time, as the
    // two belong to the same event.
    const later = (session: ImRecentSession, time: number, text: string): ImRecentSession => ({
      ...session,
      updateTime: time,
      lastMessage: {
        ...(session.lastMessage as NonNullable<ImRecentSession["lastMessage"]>),
        time,
        text,
      },
    });
    // The newest time in the list. Anything added to it is newer than the existing rows, so the
    // offsets 10 to 50 alone decide the order below.
    const base = Math.max(
      ...model.conversationList.map((row) => row.session.lastMessage?.time ?? 0),
    );
    let changes = 0;
    // Subscribed only after the three rows are there, so the changes of loading them are not
    // counted.
    const stop = model.subscribe(() => {
      changes += 1;
    });

    // The three deliveries follow each other without an `await`, which is what makes them one
    // burst. bob appears twice and must end with the later text: his +30 puts him before carol at
    // +20, and dave keeps his old time.
    deliver("sessionUpdated", [later(sessionOf(bob.account), base + 10, "一")]);
    deliver("sessionUpdated", [later(sessionOf(carol.account), base + 20, "二")]);
    deliver("sessionUpdated", [later(sessionOf(bob.account), base + 30, "三")]);
    await until(() => rowOf(model, bob.account)?.session.lastMessage?.text === "三", "the burst");
    expect(ids(model)).toEqual([bob.account, carol.account, dave.account]);
    // Three updates, one notification: subscribers must not be told about the states in between.
    expect(changes).toBe(1);

    // Without the split the update before the delete would land after it and bring the row back.
    deliver("sessionUpdated", [later(sessionOf(carol.account), base + 40, "四")]);
    deliver("sessionDeleted", { sessionId: carol.account, sessionType: "p2p" });
    deliver("sessionUpdated", [later(sessionOf(dave.account), base + 50, "五")]);
    // dave's update was delivered last, so once it shows, the delete before it has been handled
    // too.
    await until(
      () => rowOf(model, dave.account)?.session.lastMessage?.text === "五",
      "dave's update",
    );
    // dave (+50) stands before bob (+30), and carol stays away although her own update (+40) was
    // delivered just before the delete.
    expect(ids(model)).toEqual([dave.account, bob.account]);
    stop();
  });
});
