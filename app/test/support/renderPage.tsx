import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { NavigatorController } from "../../src/kits/core/NavigatorController";
import { NavigatorKey } from "../../src/kits/core/NavigatorKey";
import { NavigatorView } from "../../src/kits/core/NavigatorView";
import { SnackBarHost } from "../../src/ui/SnackBar";
import { ToastHost } from "../../src/ui/Toast";

/** Renders `page` as the first page of a navigator, with the bar message and toast hosts, as the app does. */
export function renderPage(name: string, page: () => ReactNode) {
  const navigator = new NavigatorController({ name, build: page });
  const key = new NavigatorKey();
  const view = render(
    <div className="orivo-app">
      <NavigatorView controller={navigator} navigatorKey={key} />
      <SnackBarHost />
      <ToastHost />
    </div>,
  );
  return { navigator, key, ...view };
}
