// The whole app plus one hook for bench/gridCut.mjs: it opens the grid cut the way the profile
// tab's tile does, through the route table on the root navigator.
import "../../app/src/main.tsx";
import { IMKitRouter } from "../../app/src/kits/core/IMKitRouter";
import { rootNavigatorKey } from "../../app/src/kits/core/NavigatorKey";

declare global {
  interface Window {
    orivoBench?: { openRoute(name: string): boolean };
  }
}

window.orivoBench = {
  openRoute(name: string): boolean {
    const navigator = rootNavigatorKey.currentState;
    if (!navigator) return false;
    void navigator.push(IMKitRouter.instance.route(name));
    return true;
  },
};
