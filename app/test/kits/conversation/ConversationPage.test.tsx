// @vitest-environment happy-dom
import type { ImClient } from "@orivo/im-sdk";
import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initPlugins } from "../../../src/home/AppRoutes";
import { ConversationPage } from "../../../src/kits/conversation/ConversationPage";
import { ConversationViewModel } from "../../../src/kits/conversation/ConversationViewModel";
import { S } from "../../../src/l10n/S";
import { renderPage } from "../../support/renderPage";
import { sendTexts, signedInClient, startTestServer, type TestServer } from "../chat/chatServer";

let server: TestServer;
/**
 * Holds each client that `person` signs in, so that all are logged out before the server stops.
 */
const clients: ImClient[] = [];

beforeAll(async () => {
  S.setInEffect(S.zh);
  initPlugins();
  server = await startTestServer({ env: { ORIVO_APP_ORIGINS: window.location.origin } });
});

afterAll(async () => {
  S.setInEffect(null);
  for (const client of clients.splice(0)) await client.auth.logout();
  await server.dispose();
});

async function person() {
  const signedIn = await signedInClient(server);
  clients.push(signedIn.client);
  return signedIn;
}

/**
 * Renders the page with a model bound to the given client and a network check that always says
 * yes, so no case depends on the machine's real connection.
 */
function showList(client: ImClient) {
  let model: ConversationViewModel | null = null;
  const view = renderPage("ConversationPage", () => (
    <ConversationPage
      createModel={() => {
        model = new ConversationViewModel(undefined, {
          im: client,
          hasNetwork: async () => true,
        });
        return model;
      }}
    />
  ));
  // The model exists only once the page has called `createModel`, hence a getter instead of a
  // value. The double cast is needed because TypeScript does not follow the assignment inside the
  // callback and still takes the variable for null.
  return { ...view, model: () => model as unknown as ConversationViewModel };
}

function row(sessionId: string): HTMLElement | null {
  return document.querySelector(`[data-testid="conversation-row"][data-session-id="${sessionId}"]`);
}

describe("ConversationPage", () => {
  it("shows the empty view without conversations", async () => {
    const me = await person();
    showList(me.client);
    await screen.findByText("暂无会话");
    // Checked after the empty text has appeared, so the page has already drawn its result.
    expect(document.querySelector('[data-testid="conversation-row"]')).toBeNull();
  });

  it("draws name, summary, unread badge, the mute icon instead of the badge, and the @-mention prefix only while unread", async () => {
    const me = await person();
    const bob = await person();
    const carol = await person();
    await bob.client.user.updateMyUserInfo({ nickname: "鲍勃" });
    await sendTexts(bob.client, me.account, ["一", "二"]);
    await sendTexts(carol.client, me.account, ["静音的人"]);
    // Muted before the page opens, with one message unread, so the row has a count that it must
    // not show.
    await me.client.session.addToMuteList(carol.account);
    const { model } = showList(me.client);

    await waitFor(() => expect(row(bob.account)).not.toBeNull());
    await waitFor(() => expect(row(carol.account)).not.toBeNull());
    const bobRow = row(bob.account) as HTMLElement;
    await waitFor(() =>
      expect(bobRow.querySelector(".conversation-name")?.textContent).toBe("鲍勃"),
    );
    // Two messages came from 鲍勃: the summary shows the later one, and the badge counts both.
    expect(bobRow.querySelector(".conversation-summary")?.textContent).toBe("二");
    expect(bobRow.querySelector(".conversation-unread")?.textContent).toBe("2");
    expect(bobRow.querySelector("[data-testid=conversation-mute]")).toBeNull();

    const carolRow = row(carol.account) as HTMLElement;
    // carol never set a nickname, so her account stands in as the name.
    expect(carolRow.querySelector(".conversation-name")?.textContent).toBe(carol.account);
    expect(carolRow.querySelector("[data-testid=conversation-mute]")).not.toBeNull();
    expect(carolRow.querySelector(".conversation-unread")).toBeNull();

    // A mention in a team shows its red prefix while the conversation is unread, not after.
    const team = await bob.client.team.createTeam({ name: "羽毛球", members: [me.account] });
    const teamId = team.data?.teamId as string;
    // Creating only builds the message; it is sent below with the mention added, keyed by the
    // account it is meant for.
    const created = await bob.client.message.createTextMessage(teamId, "team", "@我 周六打球");
    if (!created.data) throw new Error("create failed");
    await bob.client.message.sendMessage({
      ...created.data,
      remoteExtension: { imAitMsg: { [me.account]: { text: "@我", segments: [] } } },
    });
    await waitFor(() =>
      expect(row(teamId)?.querySelector(".conversation-ait")?.textContent).toBe("[有人@我]"),
    );
    // The prefix element lies inside the summary, so its text content is the prefix followed
    // directly by the message.
    expect(row(teamId)?.querySelector(".conversation-summary")?.textContent).toBe(
      "[有人@我]@我 周六打球",
    );
    expect(row(teamId)?.querySelector(".conversation-name")?.textContent).toBe("羽毛球");
    // Clears the unread count through the page's own model, without opening the conversation.
    await model().clearUnread({ sessionId: teamId, sessionType: "team" });
    await waitFor(() => expect(row(teamId)?.querySelector(".conversation-unread")).toBeNull());
    // No further wait: the prefix has to be gone as soon as the unread badge is.
    expect(row(teamId)?.querySelector(".conversation-ait")).toBeNull();
  });
});
