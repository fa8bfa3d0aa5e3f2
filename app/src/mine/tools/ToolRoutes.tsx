import { lazy } from "react";
import type { IMKitRouter } from "../../kits/core/IMKitRouter";

/** Routes of the offline tools; the profile tab's tiles open them by these names. */
export const ToolRoutes = {
  habitCheck: "/tools/habit_check",
  numberConvert: "/tools/number_convert",
  weightRecord: "/tools/weight_record",
  gridCut: "/tools/grid_cut",
  memorialDay: "/tools/memorial_day",
  memo: "/tools/memo",
} as const;

export type ToolRoute = (typeof ToolRoutes)[keyof typeof ToolRoutes];

/** The screen each tile title opens; a title not listed opens nothing. */
export const TOOL_TILE_ROUTES: Readonly<Record<string, ToolRoute>> = {
  小习惯打卡: ToolRoutes.habitCheck,
  数字转大写: ToolRoutes.numberConvert,
  体重记录: ToolRoutes.weightRecord,
  九宫格切图: ToolRoutes.gridCut,
  纪念日: ToolRoutes.memorialDay,
  备忘录: ToolRoutes.memo,
};

// One small loader chunk holds the six tools' own lazy chunks, so the first screen's bundle
// carries a single import for all of them.
const ToolPage = lazy(() =>
  import("./ToolPages").then((module) => ({ default: module.ToolPages })),
);

/** Registers the tool screens in the route table. */
export function registerToolRoutes(router: IMKitRouter): void {
  for (const route of Object.values(TOOL_TILE_ROUTES)) {
    router.registerRouter(route, () => <ToolPage route={route} />);
  }
}
