/*
 * Lists the app's settings and offers sign-out at the bottom. Most rows only open another page
 * through the router. The two chat switches are kept in the preference store: they are read once
 * after mounting, and each change updates the screen first and the store behind it. Sign-out asks
 * for confirmation, then ends the session before the stack is replaced by the login screen.
 */
import "../mine.css";
import Dialog from "antd-mobile/es/components/dialog";
import { useEffect, useState } from "react";
import { IMKitRouter } from "../../kits/core/IMKitRouter";
import { useNavigator } from "../../kits/core/NavigatorView";
import { S } from "../../l10n/S";
import { PreferenceStore } from "../../platform/PreferenceStore";
import { PageFrame } from "../../ui/PageFrame";
import { u } from "../../ui/units";
import { MineRoutes } from "../MineRoutes";
import { showLoginAlone, signOut } from "./AccountExit";
import { ChevronRow, FootNote, Section, SwitchRow } from "./SettingRows";

const BLACK_LIST_ROUTE = "imkit://contact/blackList.page";

/** The earpiece switch is on when voice messages play through the earpiece (0). */
export const AUDIO_PLAY_MODE_KEY = "audio_play_mode";
/**
 * Stored as a boolean; a missing entry counts as true.
 */
export const SHOW_READ_STATUS_KEY = "show_read_status";

/** "设置": notifications, teen mode, the two chat switches, the blacklist, deletion, sign-out. */
export function MineSettingPage() {
  const navigator = useNavigator();
  const s = S.of();
  // Both switches are drawn off until the stored values arrive, since the store can only be read
  // asynchronously.
  const [earpiece, setEarpiece] = useState(false);
  const [readStatus, setReadStatus] = useState(false);

  // Reads both values before setting either. The flag turns false on unmount, so a read that
  // finishes late no longer sets state.
  useEffect(() => {
    let shown = true;
    void (async () => {
      const store = await PreferenceStore.getInstance();
      // With nothing stored the mode is 0, so the earpiece switch comes up on; a stored 1 turns it
      // off.
      const mode = (await store.getInt(AUDIO_PLAY_MODE_KEY)) ?? 0;
      const read = (await store.getBool(SHOW_READ_STATUS_KEY)) ?? true;
      if (!shown) return;
      setEarpiece(mode === 0);
      setReadStatus(read);
    })();
    return () => {
      shown = false;
    };
  }, []);

  // Resolves a route name to a route and pushes it. The blacklist goes the same way, though its
  // name does not come from MineRoutes.
  const open = (name: string) => void navigator.push(IMKitRouter.instance.route(name));

  const confirmSignOut = () => {
    Dialog.show({
      title: s.mineLogout,
      content: s.logoutDialogContent,
      closeOnMaskClick: true,
      closeOnAction: true,
      actions: [
        [
          { key: "no", text: s.logoutDialogDisagree, bold: true },
          {
            key: "yes",
            text: s.logoutDialogAgree,
            danger: true,
            // The order matters: the login screen replaces the whole stack only after signOut
            // reports true. On false the dialog has closed, the credentials remain and the user is
            // still on this page.
            onClick: async () => {
              if (await signOut()) showLoginAlone(navigator);
            },
          },
        ],
      ],
    });
  };

  return (
    <div
      className="orivo-set-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <PageFrame title="设置">
        <div style={{ flex: 1, overflowY: "auto" }}>
          <Section>
            <ChevronRow title={s.settingNotify} onTap={() => open(MineRoutes.notifySetting)} />
            <ChevronRow title="青少年模式" onTap={() => open(MineRoutes.teenMode)} />
          </Section>
          <Section>
            <SwitchRow
              title={s.settingPlayMode}
              checked={earpiece}
              onChange={(on) => {
                setEarpiece(on);
                // Writes the inverse of the reading above: on is stored as 0, off as 1.
                void PreferenceStore.getInstance().then((store) =>
                  store.setInt(AUDIO_PLAY_MODE_KEY, on ? 0 : 1),
                );
              }}
            />
            <SwitchRow
              title={s.settingMessageReadMode}
              checked={readStatus}
              onChange={(on) => {
                setReadStatus(on);
                // Stored as shown, without the inversion the earpiece switch needs.
                void PreferenceStore.getInstance().then((store) =>
                  store.setBool(SHOW_READ_STATUS_KEY, on),
                );
              }}
            />
          </Section>
          <Section>
            <ChevronRow title="黑名单" onTap={() => open(BLACK_LIST_ROUTE)} />
          </Section>
          <Section>
            <ChevronRow title="注销账号" onTap={() => open(MineRoutes.delAccount)} />
          </Section>
          <FootNote />
        </div>
        <div style={{ display: "flex", justifyContent: "center", padding: `${u(12)} 0 ${u(28)}` }}>
          <button
            type="button"
            onClick={confirmSignOut}
            style={{
              width: u(200),
              height: u(44),
              borderRadius: u(22),
              border: 0,
              background: "#EEEFF2",
              color: "#F04438",
              fontSize: u(16),
              cursor: "pointer",
            }}
          >
            {s.mineLogout}
          </button>
        </div>
      </PageFrame>
    </div>
  );
}
