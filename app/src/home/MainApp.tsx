/*
 * Builds the root of the app: it prepares the routes and the login service, creates the navigator
 * with the splash as its root page, and wraps everything in the toolkit's locale provider. The
 * snack bar and toast hosts sit beside the navigator view, so replacing a page does not unmount
 * them.
 */
import ConfigProvider from "antd-mobile/es/components/config-provider";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { useEffect, useState } from "react";
import { IMKitRouter } from "../kits/core/IMKitRouter";
import { LoginRoute } from "../kits/core/LoginRoute";
import { LoginService } from "../kits/core/LoginService";
import { NavigatorController, ROOT_ROUTE } from "../kits/core/NavigatorController";
import { rootNavigatorKey } from "../kits/core/NavigatorKey";
import { NavigatorView } from "../kits/core/NavigatorView";
import { S } from "../l10n/S";
import { loginPageRoute } from "../login/LoginPage";
import { SnackBarHost } from "../ui/SnackBar";
import { ToastHost } from "../ui/Toast";
import { initPlugins } from "./AppRoutes";
import { SplashPage } from "./SplashPage";

function _initPlugins(): void {
  initPlugins(IMKitRouter.instance);
  LoginRoute.provide(loginPageRoute);
  LoginService.instance.start();
}

/** The application root: route table, navigator with the splash as first page, bar messages. */
export function MainApp() {
  // The initializer runs for the first render only, so later renders keep the same navigator and
  // its pages. Set-up comes first, before a page can ask for a route.
  const [navigator] = useState(() => {
    _initPlugins();
    return new NavigatorController({ name: ROOT_ROUTE, build: () => <SplashPage /> }, [
      IMKitRouter.instance.routeObserver,
    ]);
  });
  const strings = S.of();
  // The toolkit's own texts: Chinese is built in; English is loaded only on English devices.
  const [controlTexts, setControlTexts] = useState<typeof zhCN>(zhCN);

  useEffect(() => {
    document.title = strings.appName;
    document.documentElement.lang = strings.localeName === "zh" ? "zh-CN" : "en";
    if (strings.localeName !== "en") return;
    // Cleared by the cleanup, so a locale that arrives after unmounting is dropped.
    let active = true;
    void import("antd-mobile/es/locales/en-US").then((module) => {
      if (active) setControlTexts(module.default);
    });
    return () => {
      active = false;
    };
  }, [strings]);

  return (
    <ConfigProvider locale={controlTexts}>
      <div className="orivo-app">
        <NavigatorView controller={navigator} navigatorKey={rootNavigatorKey} />
        <SnackBarHost />
        <ToastHost />
      </div>
    </ConfigProvider>
  );
}
