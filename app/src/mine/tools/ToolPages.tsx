import { type ComponentType, lazy } from "react";
import { type ToolRoute, ToolRoutes } from "./ToolRoutes";

// Each tool is a chunk of its own, fetched when it first opens (the database engine with it).
const PAGES: Readonly<Record<ToolRoute, ComponentType>> = {
  [ToolRoutes.habitCheck]: lazy(() =>
    import("./HabitCheckPage").then((module) => ({ default: module.HabitCheckPage })),
  ),
  [ToolRoutes.numberConvert]: lazy(() =>
    import("./NumberConvertPage").then((module) => ({ default: module.NumberConvertPage })),
  ),
  [ToolRoutes.weightRecord]: lazy(() =>
    import("./WeightRecordPage").then((module) => ({ default: module.WeightRecordPage })),
  ),
  [ToolRoutes.gridCut]: lazy(() =>
    import("./GridCutPage").then((module) => ({ default: module.GridCutPage })),
  ),
  [ToolRoutes.memorialDay]: lazy(() =>
    import("./MemorialDayPage").then((module) => ({ default: module.MemorialDayPage })),
  ),
  [ToolRoutes.memo]: lazy(() =>
    import("./MemoPage").then((module) => ({ default: module.MemoPage })),
  ),
};

/** The tool screen of `route`. */
export function ToolPages(props: { route: ToolRoute }) {
  const Page = PAGES[props.route];
  return <Page />;
}
