/*
 * Covers the app with a full-screen password prompt while the teen-mode service reports a lock.
 * The same check runs on mount, when the app resumes and when teen mode is switched, and its
 * result lands in one state value. That value is both the flag and the window named in the
 * message: null draws nothing. A correct password is handed to the service first, and only then is
 * the cover removed.
 */
import { useEffect, useState } from "react";
import { onAppResumed } from "../../platform/AppLifecycle";
import { TeenModeService, type TeenWindow, teenWindowText } from "../../services/TeenModeService";
import { showToast } from "../../ui/Toast";
import { u } from "../../ui/units";
import { Logger } from "../../utils/Logger";

const log = new Logger("TeenLock");

/**
 * The teen-mode lock: outside the daily window it covers the whole app at start and on every
 * return to the foreground, until the password lifts it for the rest of the day.
 */
export function TeenLockHost() {
  const [locked, setLocked] = useState<TeenWindow | null>(null);
  const [password, setPassword] = useState("");
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    // Without a service there is nothing to ask, and the component stays empty. The effect runs
    // once per mount, so the service must be created before this is mounted.
    if (!TeenModeService.created) return;
    const service = TeenModeService.instance;
    let active = true;
    const check = async () => {
      try {
        const now = new Date();
        // The service decides for the given moment. An answer of "not locked" also removes a cover
        // that is already on screen.
        const lock = await service.isLockedAt(now);
        const limit = await service.getTimeLimit();
        if (active) setLocked(lock ? limit : null);
      } catch (error) {
        // After a failed read the state stays as it was: a shown cover remains, and a hidden one
        // is not raised.
        log.log("读取青少年模式失败: ", error);
      }
    };
    void check();
    const stopResumed = onAppResumed(() => void check());
    const stopSwitch = TeenModeService.onSwitched(() => void check());
    // Ends both subscriptions and makes a check still in flight drop its result instead of setting
    // state after unmount.
    return () => {
      active = false;
      stopResumed();
      stopSwitch();
    };
  }, []);

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!locked) return null;

  const unlock = async () => {
    // The disabled button does not stop the Enter key in the input, so repeated submits are
    // refused here as well.
    if (checking) return;
    if (!password) {
      showToast("密码不能为空");
      return;
    }
    setChecking(true);
    try {
      if (await TeenModeService.instance.unlockForToday(password, new Date())) {
        // Cleared because the component stays mounted while hidden; the next lock would otherwise
        // show up with the password already filled in. A wrong password is left in the field.
        setPassword("");
        setLocked(null);
      } else {
        showToast("密码错误");
      }
    } finally {
      // Also reached when the service rejects, so the button becomes usable again.
      setChecking(false);
    }
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="青少年模式"
      className="orivo-teen-lock"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2500,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: u(32),
        background: "linear-gradient(180deg, #E7EFFF 0%, #FFFFFF 60%)",
        textAlign: "center",
      }}
    >
      <strong style={{ fontSize: u(20), color: "#1C2B4A" }}>青少年模式</strong>
      <p
        style={{
          fontSize: u(14),
          color: "#555B66",
          lineHeight: 1.6,
          margin: `${u(12)} 0 ${u(24)}`,
        }}
      >
        {`当前不在可使用时间（${teenWindowText(locked)}），输入青少年模式密码后今天可继续使用`}
      </p>
      <input
        type="password"
        aria-label="请输入密码"
        placeholder="请输入密码"
        autoComplete="off"
        value={password}
        onChange={(event) => setPassword(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") void unlock();
        }}
        style={{
          width: "100%",
          maxWidth: u(280),
          height: u(44),
          boxSizing: "border-box",
          border: "1px solid #D9DCE1",
          borderRadius: u(10),
          padding: `0 ${u(12)}`,
          fontSize: u(15),
        }}
      />
      <button
        type="button"
        disabled={checking}
        onClick={() => void unlock()}
        style={{
          width: "100%",
          maxWidth: u(280),
          height: u(44),
          border: 0,
          borderRadius: u(22),
          marginTop: u(16),
          fontSize: u(16),
          color: "#FFFFFF",
          background: "linear-gradient(90deg, #4C8DFF, #6D6BFF)",
          cursor: "pointer",
        }}
      >
        确定
      </button>
    </div>
  );
}
