/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import {
  type HandoffMessage,
  handoffOf,
  handoffUrl,
  PUSH_MESSAGE_EVENT,
} from "../platform/NotificationHandoff";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// One build's shell and every chunk it may load, listed at build time. A new build installs
// beside the old one and waits: it takes over only when no page of the old build is open, so a
// running session never fetches a chunk of another build.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The first install has no older build to wait for; taking the open page lets its later lazy
// chunks come from the cache it has just filled (they are the same build's files).
clientsClaim();

// Opening the app (with or without a notification's hand-off in the query) gets the cached shell;
// the server's other pages and API stay on the network.
const scopePath = new URL(self.registration.scope).pathname;
const escaped = scopePath.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)],
  }),
);

async function openConversation(data: unknown): Promise<void> {
  const handoff = handoffOf(data);
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    if (handoff)
      open.postMessage({ type: PUSH_MESSAGE_EVENT, detail: handoff } satisfies HandoffMessage);
    // Focusing is refused unless the user really tapped; the hand-off is delivered either way.
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(
    handoff ? handoffUrl(self.registration.scope, handoff) : self.registration.scope,
  );
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const done = openConversation(event.notification.data);
  try {
    event.waitUntil(done);
  } catch {
    // An event constructed by script cannot be extended; the work above still runs.
  }
});
