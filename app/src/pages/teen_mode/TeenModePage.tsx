/*
 * Shows the teen-mode switch and, while the mode is on, a row for the daily window. Stored values
 * are read once on mount; after that, each change goes through a dialog and the service before the
 * local state follows. Cancelling a dialog therefore leaves the page as it was. The window last
 * tried is kept apart from the window in force, so the dialog and the row can differ.
 */
import "../../mine/mine.css";
import { useEffect, useState } from "react";
import { Section, SwitchRow } from "../../mine/setting/SettingRows";
import {
  TeenModeService,
  type TeenWindow,
  teenWindowError,
  teenWindowText,
} from "../../services/TeenModeService";
import { PageFrame } from "../../ui/PageFrame";
import { showToast } from "../../ui/Toast";
import { u } from "../../ui/units";
import {
  showSetPasswordDialog,
  showTimeLimitDialog,
  showVerifyPasswordDialog,
} from "./TeenDialogs";

const PROMISES = ["• 限制使用时间", "• 限制聊天内容", "• 限制添加好友", "• 限制查看动态"];

/** "青少年模式": the switch behind a password, and the daily window while it is on. */
export function TeenModePage() {
  const [enabled, setEnabled] = useState(false);
  // Null until the first read ends; the window row needs both this and the switch, so it never
  // appears without hours to show.
  const [limit, setLimit] = useState<TeenWindow | null>(null);
  // The dialog starts at the hours last chosen during this visit.
  const [dialogStart, setDialogStart] = useState<TeenWindow | null>(null);

  useEffect(() => {
    let shown = true;
    void (async () => {
      const on = await TeenModeService.instance.isTeenModeEnabled();
      const stored = await TeenModeService.instance.getTimeLimit();
      // Leaving the page during the two reads discards their results.
      if (!shown) return;
      setEnabled(on);
      setLimit(stored);
      setDialogStart(stored);
    })();
    return () => {
      shown = false;
    };
  }, []);

  const onSwitch = async (on: boolean) => {
    if (on) {
      // The password is stored before the mode is turned on, so a failure while storing cannot
      // leave the mode on without its new password. Both steps run inside the dialog, which closes
      // only when they have succeeded.
      const done = await showSetPasswordDialog(async (password) => {
        await TeenModeService.instance.setPassword(password);
        await TeenModeService.instance.setTeenModeEnabled(true);
      });
      if (!done) return;
      setEnabled(true);
      // Read again after switching on, so the row shows the hours the service holds now.
      setLimit(await TeenModeService.instance.getTimeLimit());
      showToast("青少年模式已开启");
    } else {
      const done = await showVerifyPasswordDialog((password) =>
        TeenModeService.instance.verifyPassword(password),
      );
      if (!done) return;
      // Reached only after the password was accepted. The local switch follows the service, so a
      // failed write leaves it shown as on.
      await TeenModeService.instance.setTeenModeEnabled(false);
      setEnabled(false);
      showToast("青少年模式已关闭");
    }
  };

  const onWindow = async () => {
    // Opening the dialog before the first read has finished falls back to asking the service
    // directly.
    const start = dialogStart ?? (await TeenModeService.instance.getTimeLimit());
    const saved = await showTimeLimitDialog(start, async (from, to) => {
      // Remembered before the check, so hours that were refused, or tried and then cancelled, are
      // offered again at the next opening.
      setDialogStart({ start: from, end: to });
      const error = teenWindowError(from, to);
      // Returned to the dialog, which shows it as a toast and stays open; nothing is stored.
      if (error) return error;
      await TeenModeService.instance.setTimeLimit(from, to);
      return null;
    });
    if (!saved) return;
    // Takes only a saved window, so the row never shows refused hours.
    setLimit(saved);
    showToast("时间限制已设置");
  };

  return (
    <div
      className="orivo-set-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <PageFrame title="青少年模式">
        <div style={{ flex: 1, overflowY: "auto" }}>
          <Section>
            <SwitchRow title="青少年模式" checked={enabled} onChange={(on) => void onSwitch(on)} />
            {enabled && limit ? (
              <button
                type="button"
                className="orivo-set-row"
                style={{ minHeight: u(54), paddingInline: u(16) }}
                onClick={() => void onWindow()}
              >
                <span className="orivo-set-row-title" style={{ fontSize: u(15) }}>
                  使用时间限制
                </span>
                <span
                  className="orivo-set-row-trailing"
                  style={{ fontSize: u(14) }}
                  data-testid="teen-window"
                >
                  {teenWindowText(limit)}
                </span>
              </button>
            ) : null}
          </Section>
          <div style={{ padding: u(16), fontSize: u(14), color: "#555B66", lineHeight: 1.9 }}>
            <div style={{ color: "#1C2B4A", fontWeight: 500 }}>开启青少年模式后：</div>
            {PROMISES.map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
        </div>
      </PageFrame>
    </div>
  );
}
