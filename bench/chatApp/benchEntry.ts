// The whole app plus one hook for bench/chat.mjs: the conversation list is not built yet, so the
// benchmark opens a chat the way the list will, through the route shortcut on the root navigator.
import "../../app/src/main.tsx";
import { rootNavigatorKey } from "../../app/src/kits/core/NavigatorKey";
import { RouteShortcuts } from "../../app/src/kits/core/RouteShortcuts";

declare global {
  interface Window {
    orivoBench?: { openP2pChat(account: string): boolean };
  }
}

window.orivoBench = {
  openP2pChat(account: string): boolean {
    const navigator = rootNavigatorKey.currentState;
    if (!navigator) return false;
    void RouteShortcuts.goToP2pChat(navigator, account);
    return true;
  },
};
