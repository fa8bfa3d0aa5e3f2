import { lazy } from "react";
import type { IMKitRouter } from "../kits/core/IMKitRouter";

/** Routes of the profile area's screens; pages take their names from here. */
export const MineRoutes = {
  feedback: "/mine/feedback",
  setting: "/mine/setting",
  notifySetting: "/mine/notify_setting",
  about: "/mine/about",
  delAccount: "/mine/del_account",
  teenMode: "/teen_mode",
} as const;

// Each screen of the tab is its own chunk, fetched when it is first opened.
const FeedbackPage = lazy(() =>
  import("./FeedbackPage").then((module) => ({ default: module.FeedbackPage })),
);
const MineSettingPage = lazy(() =>
  import("./setting/MineSettingPage").then((module) => ({ default: module.MineSettingPage })),
);
const NotifySettingPage = lazy(() =>
  import("./setting/NotifySettingPage").then((module) => ({ default: module.NotifySettingPage })),
);
const AboutPage = lazy(() =>
  import("./AboutPage").then((module) => ({ default: module.AboutPage })),
);
const DelAccountPage = lazy(() =>
  import("./DelAccountPage").then((module) => ({ default: module.DelAccountPage })),
);
const TeenModePage = lazy(() =>
  import("../pages/teen_mode/TeenModePage").then((module) => ({ default: module.TeenModePage })),
);

/** Registers the profile area's screens in the route table. */
export function registerMineRoutes(router: IMKitRouter): void {
  router.registerRouter(MineRoutes.feedback, () => <FeedbackPage />);
  router.registerRouter(MineRoutes.setting, () => <MineSettingPage />);
  router.registerRouter(MineRoutes.notifySetting, () => <NotifySettingPage />);
  router.registerRouter(MineRoutes.about, () => <AboutPage />);
  router.registerRouter(MineRoutes.delAccount, () => <DelAccountPage />);
  router.registerRouter(MineRoutes.teenMode, () => <TeenModePage />);
}
