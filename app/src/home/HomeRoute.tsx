import { lazy } from "react";
import type { PageRoute } from "../kits/core/NavigatorController";

const HomePage = lazy(() => import("./HomePage").then((module) => ({ default: module.HomePage })));

/** The home screen as a route; every caller opens it on tab 0. */
export function homeRoute(
  initialTab = 0,
  transition: PageRoute["transition"] = "slide",
): PageRoute {
  return { name: "HomePage", transition, build: () => <HomePage initialTab={initialTab} /> };
}
