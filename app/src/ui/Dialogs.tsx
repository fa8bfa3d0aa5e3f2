import Dialog from "antd-mobile/es/components/dialog";
import SpinLoading from "antd-mobile/es/components/spin-loading";
import type { ReactNode } from "react";
import { antdRenderReady } from "./AntdRender";
import { u } from "./units";

/** Small alert dialog with one button; resolves when it closes. */
export async function showAlertDialog(options: {
  title?: ReactNode;
  content: ReactNode;
  confirmText?: string;
}): Promise<void> {
  if (!antdRenderReady) return;
  await Dialog.alert({
    title: options.title,
    content: options.content,
    confirmText: options.confirmText ?? "确定",
  });
}

/** Small confirmation dialog; resolves true on confirm, false on cancel. */
export function showConfirmDialog(options: {
  title?: ReactNode;
  content: ReactNode;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
  if (!antdRenderReady) return Promise.resolve(false);
  return Dialog.confirm({
    title: options.title,
    content: options.content,
    confirmText: options.confirmText ?? "确定",
    cancelText: options.cancelText ?? "取消",
  });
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
