/*
 * Names the search screen's route and, once initSearchKit is called, registers a placeholder page
 * under that same name.
 */
import { PlaceholderPage } from "../../ui/PlaceholderPage";
import type { IMKitRouter } from "../core/IMKitRouter";

export const SearchKitRoutes = {
  search: "imkit://search/search.page",
} as const;

/** Registers the search kit's screens. */
export function initSearchKit(router: IMKitRouter): void {
  router.registerRouter(SearchKitRoutes.search, () => (
    <PlaceholderPage title="搜索" routeName={SearchKitRoutes.search} />
  ));
}
