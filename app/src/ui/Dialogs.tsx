import Dialog from "antd-mobile/es/components/dialog";
import type { ReactNode } from "react";
import { antdRenderReady } from "./AntdRender";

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
