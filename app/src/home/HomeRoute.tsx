import { lazy, useState } from "react";
import { preloadChatPage } from "../kits/chat/ChatKitRoutes";
import type { PageRoute } from "../kits/core/NavigatorController";

type HomePageComponent = typeof import("./HomePage").HomePage;

// The home screen is not part of the first screen's code. The splash and the login page fetch it
// once they are idle, so signing in finds it loaded and draws it at once, without a fallback
// (a revealed fallback holds the page back for a while even when the code arrives sooner).
let loadedHomePage: HomePageComponent | null = null;
let homePageModule: Promise<HomePageComponent> | null = null;

function loadHomePage(): Promise<HomePageComponent> {
  homePageModule ??= import("./HomePage").then(
    (module) => {
      loadedHomePage = module.HomePage;
      return module.HomePage;
    },
    (error: unknown) => {
      // A failed fetch (no network yet) may be retried by the next call.
      homePageModule = null;
      throw error;
    },
  );
  return homePageModule;
}

const LazyHomePage = lazy(() => loadHomePage().then((page) => ({ default: page })));

/**
 * The code of the home screen's other tabs, each its own chunk, and of the chat screen a row
 * opens; fetched after the home code.
 */
function loadOtherTabs(): Promise<unknown> {
  return Promise.all([
    import("../kits/contact/ContactTabPage"),
    import("../discover/DiscoverPage"),
    preloadChatPage(),
  ]);
}

/**
 * Fetches the home screen's code in the background once the page is idle (after its paint),
 * then the other tabs' and the chat screen's code, so that the home screen's first frame inserts
 * no more styles.
 */
export function preloadHomePage(): () => void {
  if (loadedHomePage) return () => {};
  const load = () => {
    loadHomePage()
      .then(loadOtherTabs)
      .catch(() => {
        // Opening the home screen tries again.
      });
  };
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === "function") {
    const handle = idle(load, { timeout: 2_000 });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(load, 0);
  return () => clearTimeout(timer);
}

/** The home screen, drawn directly when its code is loaded; the choice holds for the page's life. */
function HomePageRoute(props: { initialTab: number }) {
  const [Page] = useState(() => loadedHomePage ?? LazyHomePage);
  return <Page initialTab={props.initialTab} />;
}

/** The home screen as a route; every caller opens it on tab 0. */
export function homeRoute(
  initialTab = 0,
  transition: PageRoute["transition"] = "slide",
): PageRoute {
  return { name: "HomePage", transition, build: () => <HomePageRoute initialTab={initialTab} /> };
}
