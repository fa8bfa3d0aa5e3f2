import type { PageRoute } from "./NavigatorController";

let factory: (() => PageRoute) | null = null;

/**
 * The phone-login page as a route, for code outside the screens (the token-expiry reaction).
 * The app root provides it, which keeps the HTTP layer free of the screens.
 */
export const LoginRoute = {
  provide(next: () => PageRoute): void {
    factory = next;
  },
  create(): PageRoute | null {
    return factory ? factory() : null;
  },
} as const;
