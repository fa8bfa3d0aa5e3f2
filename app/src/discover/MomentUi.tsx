import Dialog from "antd-mobile/es/components/dialog";
import { showProgressDialog } from "../ui/ProgressDialog";
import { showToast } from "../ui/Toast";
import { showBottomToast } from "../ui/ToolkitToasts";
import type { MomentScreenUi } from "./DiscoverPageState";

/** The toasts and progress dialogs of the moment screens. */
export const momentScreenUi: MomentScreenUi = {
  toast: showToast,
  bottomToast: showBottomToast,
  showProgress: showProgressDialog,
};

/** The confirmation before a moment is deleted; true for "删除". */
export function confirmDeleteMoment(): Promise<boolean> {
  return Dialog.confirm({
    title: "删除动态",
    content: "确定要删除这条动态吗？删除后将无法恢复。",
    cancelText: "取消",
    confirmText: <span style={{ color: "#FF3B30" }}>删除</span>,
  });
}
