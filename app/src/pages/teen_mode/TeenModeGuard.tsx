import { type ReactNode, useEffect, useState } from "react";
import { TeenModeService } from "../../services/TeenModeService";
import { PageFrame } from "../../ui/PageFrame";
import { u } from "../../ui/units";

/** Whether teen mode is on, following the switch; null until read, false without the service. */
export function useTeenModeEnabled(): boolean | null {
  const [enabled, setEnabled] = useState<boolean | null>(() =>
    TeenModeService.created ? null : false,
  );
  useEffect(() => {
    if (!TeenModeService.created) return;
    let active = true;
    void TeenModeService.instance.isTeenModeEnabled().then((value) => {
      if (active) setEnabled(value);
    });
    const stop = TeenModeService.onSwitched((value) => setEnabled(value));
    return () => {
      active = false;
      stop();
    };
  }, []);
  return enabled;
}

/** The notice shown instead of a feature that teen mode limits. */
export function TeenModeNotice(props: { feature: string }) {
  return (
    <div
      role="status"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: u(10),
        padding: u(32),
        textAlign: "center",
        color: "#555B66",
      }}
    >
      <strong style={{ fontSize: u(17), color: "#1C2B4A" }}>青少年模式已开启</strong>
      <span style={{ fontSize: u(14) }}>{`青少年模式下暂不支持${props.feature}`}</span>
      <span style={{ fontSize: u(12), color: "#A0A4AD" }}>
        可在“我的 - 系统设置 - 青少年模式”中关闭
      </span>
    </div>
  );
}

/**
 * Shows `children` unless teen mode is on; then the notice, inside a title bar when `title` is
 * given (a pushed page) or alone (a tab).
 */
export function TeenModeGuard(props: { feature: string; title?: string; children: ReactNode }) {
  const enabled = useTeenModeEnabled();
  // Nothing is drawn until the switch is read, so a limited screen never starts its work.
  if (enabled === null) return null;
  if (!enabled) return <>{props.children}</>;
  if (props.title === undefined) {
    return (
      <div className="orivo-tab-page" style={{ height: "100%" }}>
        <TeenModeNotice feature={props.feature} />
      </div>
    );
  }
  return (
    <PageFrame title={props.title}>
      <TeenModeNotice feature={props.feature} />
    </PageFrame>
  );
}
