import Dialog from "antd-mobile/es/components/dialog";
import SpinLoading from "antd-mobile/es/components/spin-loading";
import { u } from "./units";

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
