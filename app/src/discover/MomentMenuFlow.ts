import type { NavigatorController } from "../kits/core/NavigatorController";
import { showMomentMenu } from "./MomentMenu";
import { MomentRoutes } from "./MomentRoutes";
import { confirmDeleteMoment } from "./MomentUi";

/** What a screen does for the entries of the more menu. */
export interface MomentMenuHandlers<T> {
  isOwner(item: T): Promise<boolean> | boolean;
  /** Runs after "删除" was confirmed. */
  remove(item: T): Promise<void>;
  block(item: T): Promise<void>;
}

/**
 * The more menu of a moment (`_showMoreMenu`): the ownership test, then the sheet, then the
 * chosen action: delete after the confirmation, the report screen, or block.
 */
export class MomentMenuFlow<T> {
  constructor(
    private readonly navigator: NavigatorController,
    private readonly handlers: MomentMenuHandlers<T>,
    private readonly options: { reportId: (item: T) => string; redDelete?: boolean },
  ) {}

  async open(item: T): Promise<void> {
    const owner = await this.handlers.isOwner(item);
    const choice = await showMomentMenu(owner, { redDelete: this.options.redDelete });
    switch (choice) {
      case "delete":
        if (await confirmDeleteMoment()) await this.handlers.remove(item);
        return;
      case "report":
        await this.navigator.push(MomentRoutes.report(this.options.reportId(item)));
        return;
      case "block":
        await this.handlers.block(item);
        return;
      case null:
        return;
    }
  }
}
