/*
 * Registers a placeholder page for team settings under its route name.
 */
import { PlaceholderPage } from "../../ui/PlaceholderPage";
import { type IMKitRouter, RouteArgs } from "../core/IMKitRouter";

export const TeamKitRoutes = {
  teamSetting: "imkit://team/teamSetting.page",
} as const;

/** Registers the team kit's screens. */
export function initTeamKit(router: IMKitRouter): void {
  router.registerRouter(TeamKitRoutes.teamSetting, (args) => {
    // Reads teamId before the page is built; the value is not passed on.
    RouteArgs.requiredText(args, "teamId");
    return <PlaceholderPage title="群设置" routeName={TeamKitRoutes.teamSetting} />;
  });
}
