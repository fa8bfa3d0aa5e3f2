/*
 * Deletes the signed-in account after a confirmation, with a reason and details that must both be
 * filled in. The page holds the two texts and a submitting flag; submit asks, checks, sends, and
 * on acceptance erases the local data and shows the login page. While the request runs, the
 * reaction to an expired login is held back, and it is released on every way out together with the
 * outcome.
 */
import "./mine.css";
import Dialog from "antd-mobile/es/components/dialog";
import { useEffect, useRef, useState } from "react";
import { DelAccountApi } from "../http/DelAccountApi";
import { LoginService } from "../kits/core/LoginService";
import { useNavigator } from "../kits/core/NavigatorView";
import { showAlertDialog } from "../ui/Dialogs";
import { PageFrame } from "../ui/PageFrame";
import { u } from "../ui/units";
import { Logger } from "../utils/Logger";
import { eraseDeletedAccount, showLoginAlone } from "./setting/AccountExit";

const log = new Logger("DelAccountPage");

/**
 * Resolves true only for the confirm button. The first answer wins, so the false reported when the
 * dialog closes after a confirmation changes nothing.
 */
function confirmDeletion(): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    Dialog.show({
      title: "确认注销",
      content: "注销后账号将无法恢复，确认要注销吗？",
      closeOnAction: true,
      // Covers a dialog closed without either button; without it the promise would stay pending
      // and submit would never continue.
      onClose: () => answer(false),
      actions: [
        [
          { key: "cancel", text: "取消", onClick: () => answer(false) },
          { key: "confirm", text: "确认", danger: true, onClick: () => answer(true) },
        ],
      ],
    });
  });
}

/** "注销账号": a reason and its details; once the backend accepts, everything local is erased. */
export function DelAccountPage() {
  const navigator = useNavigator();
  const [reason, setReason] = useState("");
  const [detail, setDetail] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // A ref, because submit reads it after awaits, when a state value captured by its render would
  // be out of date.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const submit = async () => {
    // The confirmation comes before the field checks, so an empty reason is reported only after
    // the user has confirmed.
    if (submitting || !(await confirmDeletion())) return;
    // Text of spaces alone trims to "" and is refused below; the trimmed texts are also what is
    // sent.
    const trimmedReason = reason.trim();
    const trimmedDetail = detail.trim();
    if (!trimmedReason) {
      await showAlertDialog({ title: "请输入注销原因", content: null });
      return;
    }
    if (!trimmedDetail) {
      await showAlertDialog({ title: "请输入具体原因", content: null });
      return;
    }
    setSubmitting(true);
    // The server ends the IM session before it answers; that is this deletion, not an expired login.
    const release = LoginService.instance.holdExpiryReaction();
    // Stays false unless the backend accepts, so a throwing request is released as not deleted.
    let deleted = false;
    try {
      deleted = await DelAccountApi.submitDelAccount(trimmedReason, trimmedDetail);
      if (deleted) {
        // Erasing does not depend on the page still being shown, since the account no longer
        // exists by then; only the navigation does.
        await eraseDeletedAccount();
        if (shown.current) showLoginAlone(navigator);
      } else if (shown.current) {
        await showAlertDialog({ title: "错误", content: "注销失败，请稍后重试" });
      }
    } catch (error) {
      log.log("注销处理失败: ", error);
    } finally {
      // Reports whether the backend deleted the account, not whether erasing worked: if the erase
      // throws, deleted is already true.
      release(deleted);
      // After showLoginAlone this page may be gone, and then its state is left alone.
      if (shown.current) setSubmitting(false);
    }
  };

  const field = { padding: u(12), borderRadius: u(8), fontSize: u(15), lineHeight: 1.5 };
  const label = { fontSize: u(15), color: "#1C2B4A", fontWeight: 500, marginBottom: u(8) };

  return (
    <div
      className="orivo-set-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <PageFrame title="注销账号">
        <div style={{ flex: 1, overflowY: "auto", padding: u(20) }}>
          <div
            className="orivo-mine-card"
            style={{
              borderRadius: u(12),
              padding: u(16),
              display: "flex",
              flexDirection: "column",
            }}
          >
            <label style={label} htmlFor="del-reason">
              注销原因
            </label>
            <textarea
              id="del-reason"
              className="orivo-mine-field"
              rows={2}
              placeholder="请输入注销原因"
              maxLength={200}
              value={reason}
              onChange={(event) => setReason(event.currentTarget.value)}
              style={field}
            />
            <label style={{ ...label, marginTop: u(16) }} htmlFor="del-detail">
              具体原因
            </label>
            <textarea
              id="del-detail"
              className="orivo-mine-field"
              rows={3}
              placeholder="请输入具体原因"
              maxLength={1000}
              value={detail}
              onChange={(event) => setDetail(event.currentTarget.value)}
              style={field}
            />
          </div>
          <button
            type="button"
            className="orivo-mine-gradient-button"
            disabled={submitting}
            onClick={() => void submit()}
            style={{ height: u(46), borderRadius: u(23), marginTop: u(24), fontSize: u(16) }}
          >
            {submitting ? "提交中..." : "提交"}
          </button>
        </div>
      </PageFrame>
    </div>
  );
}
