import Dialog from "antd-mobile/es/components/dialog";
import SpinLoading from "antd-mobile/es/components/spin-loading";
import Toast from "antd-mobile/es/components/toast";
import { antdRenderReady } from "../ui/AntdRender";
import { showToast } from "../ui/Toast";
import { u } from "../ui/units";
import type { MomentScreenUi } from "./DiscoverPageState";

/** How long a long toast stays. */
export const LONG_TOAST_MS = 3500;

/** A short toast at the bottom of the screen. */
export function showBottomToast(text: string): void {
  if (!antdRenderReady) return;
  Toast.show({ content: text, position: "bottom", duration: 2000 });
}

/** A long toast in the centre. */
export function showLongToast(text: string): void {
  if (!antdRenderReady) return;
  Toast.show({ content: text, position: "center", duration: LONG_TOAST_MS });
}

/** A progress dialog that cannot be dismissed: a spinner and, when given, a text. */
export function showProgressDialog(text?: string): () => void {
  const handler = Dialog.show({
    closeOnMaskClick: false,
    content: (
      <div
        role="progressbar"
        aria-label={text ?? "加载中"}
        style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: u(12) }}
      >
        <SpinLoading style={{ "--size": u(24) }} />
        {text ? <span style={{ fontSize: u(15), color: "#333333" }}>{text}</span> : null}
      </div>
    ),
    actions: [],
  });
  return () => handler.close();
}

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
