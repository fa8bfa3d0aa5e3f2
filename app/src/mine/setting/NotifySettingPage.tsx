/*
 * Shows four notification switches and passes each change on to the preference store and the IM
 * service. All four are read together after mounting and held in one object. They follow two
 * patterns: new-message and hide-detail wait for the IM service and move only on success, while
 * ring and vibration move at once and are saved in the background.
 */
import "../mine.css";
import { useEffect, useState } from "react";
import { S } from "../../l10n/S";
import { PageFrame } from "../../ui/PageFrame";
import { showToast } from "../../ui/Toast";
import { Logger } from "../../utils/Logger";
import {
  type NotifySwitches,
  readNotifySwitches,
  setHideDetail,
  setNewMessageNotify,
  setRingOrVibrate,
} from "./NotifySettings";
import { Section, SwitchRow } from "./SettingRows";

const log = new Logger("NotifySettingPage");
const SWITCH_SCALE = 0.8;

/** "消息通知": new-message notifications, ring and vibration, hidden message details. */
export function NotifySettingPage() {
  const s = S.of();
  // Everything is off until the read completes, although ring and vibration default to on when
  // nothing is stored.
  const [switches, setSwitches] = useState<NotifySwitches>({
    newMessage: false,
    ring: false,
    vibrate: false,
    hideDetail: false,
  });

  // The read involves several awaited calls, so the page may be gone before it ends; the flag then
  // discards the result.
  useEffect(() => {
    let active = true;
    void readNotifySwitches().then((read) => {
      if (active) setSwitches(read);
    });
    return () => {
      active = false;
    };
  }, []);

  // Merges into the latest state rather than the one captured at render. If ring is switched while
  // hide-detail still waits for its answer, the later merge changes hideDetail alone and keeps the
  // new ring value.
  const set = (change: Partial<NotifySwitches>) => setSwitches((old) => ({ ...old, ...change }));
  const told = (ok: boolean) => showToast(ok ? s.settingSuccess : s.settingFail);

  return (
    <div
      className="orivo-set-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <PageFrame title="消息通知">
        <div style={{ flex: 1, overflowY: "auto" }}>
          <Section>
            <SwitchRow
              title={s.settingNotifyInfo}
              scale={SWITCH_SCALE}
              checked={switches.newMessage}
              onChange={async (on) => {
                // True means vendor push accepted the change. On false the state is left alone, so
                // the switch keeps its old position beside the failure toast.
                const ok = await setNewMessageNotify(on);
                told(ok);
                if (ok) set({ newMessage: on });
              }}
            />
          </Section>
          <Section heading={s.settingNotifyMode}>
            <SwitchRow
              title={s.settingNotifyModeRing}
              scale={SWITCH_SCALE}
              checked={switches.ring}
              onChange={(on) => {
                // Moves before anything is stored, and no toast follows.
                set({ ring: on });
                // Not awaited, so a rejection has to be caught here; it is logged and the switch
                // stays where the user put it.
                setRingOrVibrate("ring", on).catch((error: unknown) =>
                  log.log("响铃设置失败: ", error),
                );
              }}
            />
            <SwitchRow
              title={s.settingNotifyModeShake}
              scale={SWITCH_SCALE}
              checked={switches.vibrate}
              onChange={(on) => {
                // Same pattern as ring, with its own preference key and its own field in the
                // status-bar configuration.
                set({ vibrate: on });
                setRingOrVibrate("vibrate", on).catch((error: unknown) =>
                  log.log("震动设置失败: ", error),
                );
              }}
            />
          </Section>
          <Section heading={s.settingNotifyPush}>
            <SwitchRow
              title={s.settingNotifyPushDetail}
              scale={SWITCH_SCALE}
              checked={switches.hideDetail}
              onChange={async (on) => {
                // The IM flag has the opposite sense: switching this on sends "show detail" as
                // false. The status-bar configuration is changed only after IM has accepted.
                const ok = await setHideDetail(on);
                told(ok);
                if (ok) set({ hideDetail: on });
              }}
            />
          </Section>
        </div>
      </PageFrame>
    </div>
  );
}
