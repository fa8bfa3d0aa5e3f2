/*
 * Draws the controller's entries as stacked layers and gives each page a context with the
 * controller and that page's own entry key. The page hooks read this context, so they act on the
 * page that calls them and throw outside it. A finished entry animation is reported back to the
 * controller, after which the page beneath can be hidden. While mounted, the view also ties the
 * controller to the navigator key and the system back action.
 */
import { createContext, Suspense, useContext, useEffect, useMemo } from "react";
import { minimizeApp } from "../../platform/AppLifecycle";
import { listenForBackAction, rearmBackGuard } from "../../platform/BackButton";
import { useModel } from "../../ui/useModel";
import type { NavigatorController, RouteEntry } from "./NavigatorController";
import type { NavigatorKey } from "./NavigatorKey";

interface RouteScope {
  navigator: NavigatorController;
  key: number;
}

const RouteContext = createContext<RouteScope | null>(null);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("a page hook was used outside the navigator");
  return scope;
}

/** The root navigator, for screens. */
export function useNavigator(): NavigatorController {
  return useRouteScope().navigator;
}

/** Closes the calling page with a result (the back button of its title bar). */
export function usePagePop(): (result?: unknown) => void {
  const { navigator, key } = useRouteScope();
  return (result?: unknown) => {
    navigator.popEntry(key, result);
  };
}

/** Refuses the system back action on the calling page while `refuse` holds. */
export function useBackGuard(refuse: boolean): void {
  const { navigator, key } = useRouteScope();
  useEffect(() => {
    if (!refuse) return;
    // What addBackGuard returns becomes the effect's cleanup, so the guard is dropped when
    // `refuse` turns false or the page unmounts.
    return navigator.addBackGuard(key, () => true);
  }, [navigator, key, refuse]);
}

/** True while the calling page is the top of the stack. */
export function useIsTopPage(): boolean {
  const { navigator, key } = useRouteScope();
  // Follows the controller, so the page redraws when another one covers or uncovers it.
  useModel(navigator);
  return navigator.top?.key === key;
}

function PageLoading() {
  return <div className="orivo-page-loading" aria-busy="true" />;
}

/**
 * Leaving wins over everything else; an entered page gets no class, so its entry animation is not
 * named again on later draws.
 */
function animationClass(entry: RouteEntry, leaving: boolean): string {
  if (leaving) return "orivo-page-fade-out";
  if (entry.entered) return "";
  if (entry.transition === "slide") return "orivo-page-slide-in";
  if (entry.transition === "fade") return "orivo-page-fade-in";
  return "";
}

/**
 * Draws the screen stack: every page stays mounted; the top one is shown and reachable, the
 * ones beneath are hidden once it has entered. Holds the back action and the navigator key.
 */
export function NavigatorView(props: {
  controller: NavigatorController;
  navigatorKey: NavigatorKey;
}) {
  const { controller, navigatorKey } = props;
  const navigator = useModel(controller);

  useEffect(() => {
    navigatorKey.attach(controller);
    const stop = listenForBackAction(
      () => controller.handleBackAction(),
      () => void minimizeApp(),
    );
    return () => {
      stop();
      navigatorKey.detach(controller);
    };
  }, [controller, navigatorKey]);

  const depth = navigator.entries.length;
  // Runs on a change of depth only: 1 to 2 rearms the guard, 2 to 1 does not.
  useEffect(() => {
    if (depth > 1) rearmBackGuard();
  }, [depth]);

  const entries = navigator.entries;
  const top = entries[entries.length - 1];
  // Leaving pages come first and shift the index of the live ones: with one leaving and two live
  // pages the z-indexes are 0, 2 and 3.
  const layers = useMemo(
    () => [
      ...navigator.leaving.map((entry) => ({ entry, leaving: true })),
      ...entries.map((entry) => ({ entry, leaving: false })),
    ],
    [entries, navigator.leaving],
  );

  return (
    <div className="orivo-navigator">
      {layers.map(({ entry, leaving }, index) => {
        const isTop = !leaving && entry === top;
        // With pages A, B, C and C still entering, B stays visible under the animation and A is
        // hidden.
        const visibleBeneath =
          !leaving &&
          !isTop &&
          top !== undefined &&
          !top.entered &&
          entries[entries.length - 2] === entry;
        const hidden = !isTop && !leaving && !visibleBeneath;
        return (
          <div
            key={entry.key}
            className={`orivo-page ${animationClass(entry, leaving)}`}
            data-route={entry.route.name}
            style={{ zIndex: leaving ? 0 : index + 1, visibility: hidden ? "hidden" : undefined }}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            onAnimationEnd={(event) => {
              // animationend bubbles, so animations inside the page's content must not count as
              // the page's own.
              if (event.target === event.currentTarget && !leaving)
                controller.markEntered(entry.key);
            }}
          >
            <RouteContext.Provider value={{ navigator: controller, key: entry.key }}>
              <Suspense fallback={<PageLoading />}>{entry.route.build()}</Suspense>
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
