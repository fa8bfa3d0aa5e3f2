import ActionSheet from "antd-mobile/es/components/action-sheet";

/** What the more menu of a moment was closed with. */
export type MomentMenuChoice = "delete" | "report" | "block" | null;

/**
 * The more menu: "删除" for the owner; "举报" and "屏蔽" for everyone else; then "取消". The
 * sheet closes before the choice is acted on.
 */
export function showMomentMenu(owner: boolean, options: { redDelete?: boolean } = {}) {
  return new Promise<MomentMenuChoice>((resolve) => {
    const actions = owner
      ? [{ key: "delete", text: "删除", danger: options.redDelete === true }]
      : [
          { key: "report", text: "举报" },
          { key: "block", text: "屏蔽" },
        ];
    const handler = ActionSheet.show({
      actions,
      cancelText: "取消",
      closeOnAction: false,
      onAction: (action) => {
        // Closing reports a plain close as well; the choice must be settled first.
        resolve(action.key as MomentMenuChoice);
        handler.close();
      },
      onClose: () => resolve(null),
    });
  });
}
