/*
 * Shows the own profile as a list of rows and lets the user change it. The page holds one
 * UserInfoPageState for its lifetime and draws from its mode: the field list for "none", otherwise
 * the nickname or gender editor in its place. Edits run through that state, which saves to the
 * backend and then to IM by way of the functions built in appDeps, and returns to the list on
 * success. Avatar and birthday have no editor mode: the first uses an upload picker, the second a
 * date picker laid over the list.
 */
import "./mine.css";
import type { ImUserRecord } from "@orivo/im-sdk";
import DatePicker from "antd-mobile/es/components/date-picker";
import { type ReactNode, useEffect, useState } from "react";
import { UserApi } from "../http/UserApi";
import { AvatarView } from "../kits/core/AvatarView";
import { ImHolder } from "../kits/core/ImHolder";
import { LoginService } from "../kits/core/LoginService";
import { usePagePop } from "../kits/core/NavigatorView";
import { checkNetwork } from "../kits/core/NetworkCheck";
import { S } from "../l10n/S";
import { PageFrame } from "../ui/PageFrame";
import { showToast } from "../ui/Toast";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { Logger } from "../utils/Logger";
import { pickAndUploadAvatar } from "./AvatarPicking";
import { MineImages } from "./MineImages";
import {
  BIRTHDAY_MIN,
  formatDate,
  type GenderCode,
  NICK_MAX_LENGTH,
  parseBirthday,
} from "./MineRules";
import { readOwnImRecord } from "./MineUserSource";
import { UserInfoPageState } from "./UserInfoPageState";

const log = new Logger("UserInfoPage");

/**
 * Binds the state class to the real services. The state knows only this object, so network,
 * storage and clock are reached through it alone.
 */
function appDeps() {
  return {
    checkNetwork,
    // The parameter type is read off the API method, so a change there shows up here when
    // compiling. The arrow function keeps the call on the instance; passing the bare method would
    // lose its `this`.
    saveBackend: (user: Parameters<UserApi["saveUserInfo"]>[0]) =>
      UserApi.instance.saveUserInfo(user),
    updateIm: async (fields: Parameters<typeof ImHolder.im.user.updateMyUserInfo>[0]) => {
      // An unloaded kit is answered with a result code instead of an exception, so save can pass
      // it to isImSuccess like any other answer. The kit is looked up at each call, because it may
      // load or unload while the page is open.
      if (!ImHolder.loaded) return { code: 500 };
      return ImHolder.im.user.updateMyUserInfo(fields);
    },
    reloadLoginUser: () => {
      // readOwnImRecord throws when IM refuses, and save does not wait for this call. The catch
      // here keeps that from becoming an unhandled rejection; the profile has already been saved
      // by then.
      readOwnImRecord().catch((error: unknown) => log.log("刷新用户信息失败: ", error));
    },
    toast: showToast,
    // A function rather than a stored date, so a page left open past midnight checks a birthday
    // against the current day.
    today: () => new Date(),
  };
}

/**
 * One line of the list: title, value and an optional arrow. The arrow is independent of onTap, so
 * a caller that wants a tappable row to show one passes both.
 */
function Row(props: {
  title: string;
  children?: ReactNode;
  chevron?: boolean;
  onTap?: () => void;
}) {
  const content = (
    <>
      <span className="orivo-set-row-title" style={{ fontSize: u(15) }}>
        {props.title}
      </span>
      {props.children}
      {props.chevron ? (
        <img
          src={MineImages.ic_mine_arrow}
          alt=""
          style={{ width: u(16), height: u(16), marginLeft: u(8) }}
        />
      ) : null}
    </>
  );
  const style = { minHeight: u(56), paddingInline: u(16) };
  // A row without onTap becomes a plain div. The account row relies on this: it contains its own
  // copy button, and HTML does not allow a button inside a button.
  return props.onTap ? (
    <button
      type="button"
      className="orivo-set-row"
      style={style}
      onClick={props.onTap}
      aria-label={props.title}
    >
      {content}
    </button>
  ) : (
    <div className="orivo-set-row" style={{ ...style, cursor: "default" }}>
      {content}
    </div>
  );
}

/**
 * Codes other than 1 and 2 read as unknown, so 0 and an unexpected value such as 7 show the same
 * text.
 */
function genderText(gender: number): string {
  const s = S.of();
  if (gender === 1) return s.sexualMale;
  if (gender === 2) return s.sexualFemale;
  return s.sexualUnknown;
}

/** Profile editing: avatar, nickname, account (copy), gender and birthday. */
export function UserInfoPage(props: { user?: ImUserRecord | null }) {
  const pop = usePagePop();
  // The initializer runs only on the first render, so a later change of props.user does not
  // replace a record being edited. The cached login user fills in when no user is passed, and the
  // state falls back to an empty record when that is null too.
  const [state] = useState(
    () => new UserInfoPageState(props.user ?? LoginService.instance.userInfo, appDeps()),
  );
  const model = useModel(state);
  const [pickingDate, setPickingDate] = useState(false);
  const s = S.of();
  // Ties the state's life to the page: it is disposed on unmount.
  useEffect(() => () => state.dispose(), [state]);

  const user = model.user;
  // Upper limit of the date picker, and its starting value when the stored birthday cannot be
  // parsed.
  const today = new Date();
  // Back has two meanings. In an editor it returns to the list and drops the typed text; only from
  // the list does it leave the page.
  const onBack = () => {
    if (model.mode === "none") pop();
    else state.closeEditor();
  };

  // The network is checked before picking, so nobody chooses a picture that cannot be uploaded.
  // save checks again afterwards, since picking and uploading take time.
  const openAvatar = async () => {
    if (!(await checkNetwork())) return;
    const url = await pickAndUploadAvatar();
    // No URL means there is no new picture, and the current avatar stays.
    if (url) await state.chooseAvatar(url);
  };
  // Opens the picker through local state and leaves the mode at "none", so the list stays visible
  // beneath it.
  const openBirthday = async () => {
    if (await checkNetwork()) setPickingDate(true);
  };
  // The success toast comes only after the write has resolved. A refused permission or an absent
  // clipboard object both land in the catch and are logged.
  const copyAccount = async () => {
    try {
      await globalThis.navigator.clipboard.writeText(user.account);
      showToast(s.actionCopySuccess);
    } catch (error) {
      log.log("复制失败: ", error);
    }
  };

  return (
    <div
      className="orivo-set-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <PageFrame title={model.title} onBack={onBack}>
        {model.mode === "none" ? (
          <div
            className="orivo-set-section"
            style={{ margin: u(16), borderRadius: u(12), overflow: "hidden" }}
          >
            <Row title={s.userInfoAvatar} chevron onTap={() => void openAvatar()}>
              <AvatarView
                url={user.avatar}
                name={user.nickname?.trim() || user.account}
                account={user.account}
                size={44}
                radius={12}
              />
            </Row>
            <Row title={s.userInfoNickname} chevron onTap={() => void state.openEditor("nick")}>
              <span
                className="orivo-set-row-trailing"
                style={{ maxWidth: u(200), fontSize: u(14) }}
              >
                {user.nickname ?? ""}
              </span>
            </Row>
            <Row title={s.userInfoAccount}>
              <span className="orivo-set-row-trailing" style={{ fontSize: u(14) }}>
                {user.account}
              </span>
              <button
                type="button"
                aria-label="复制账号"
                onClick={() => void copyAccount()}
                style={{
                  border: 0,
                  background: "none",
                  padding: u(4),
                  marginLeft: u(6),
                  cursor: "pointer",
                }}
              >
                <img src={MineImages.ic_copy} alt="" style={{ width: u(16), height: u(16) }} />
              </button>
            </Row>
            <Row title={s.userInfoSexual} chevron onTap={() => void state.openEditor("gender")}>
              <span className="orivo-set-row-trailing" style={{ fontSize: u(14) }}>
                {genderText(user.gender)}
              </span>
            </Row>
            <Row title={s.userInfoBirthday} chevron onTap={() => void openBirthday()}>
              <span className="orivo-set-row-trailing" style={{ fontSize: u(14) }}>
                {user.birthday ?? ""}
              </span>
            </Row>
          </div>
        ) : null}
        {model.mode === "nick" ? (
          <div style={{ margin: u(16) }}>
            <div
              className="orivo-set-section"
              style={{
                borderRadius: u(12),
                display: "flex",
                alignItems: "center",
                paddingInline: u(16),
              }}
            >
              <input
                aria-label={s.userInfoNickname}
                className="orivo-mine-field"
                style={{ background: "none", height: u(52), fontSize: u(15) }}
                maxLength={NICK_MAX_LENGTH}
                value={model.text}
                onChange={(event) => state.setText(event.currentTarget.value)}
              />
              {model.text ? (
                <button
                  type="button"
                  aria-label="清空"
                  onClick={() => state.setText("")}
                  style={{
                    border: 0,
                    background: "#C7C9CE",
                    color: "#fff",
                    width: u(18),
                    height: u(18),
                    borderRadius: u(9),
                    fontSize: u(12),
                    lineHeight: 1,
                    cursor: "pointer",
                    flex: "none",
                  }}
                >
                  ×
                </button>
              ) : null}
            </div>
            <button
              type="button"
              className="orivo-mine-gradient-button"
              disabled={model.saving}
              style={{ height: u(46), borderRadius: u(23), marginTop: u(24), fontSize: u(16) }}
              onClick={() => void state.completeNick()}
            >
              {s.userInfoComplete}
            </button>
          </div>
        ) : null}
        {model.mode === "gender" ? (
          <section
            className="orivo-set-section"
            aria-label={s.userInfoSexual}
            style={{ margin: u(16), borderRadius: u(12), overflow: "hidden" }}
          >
            {([0, 1, 2] as GenderCode[]).map((gender) => (
              <button
                key={gender}
                type="button"
                aria-pressed={user.gender === gender}
                className="orivo-set-row"
                style={{ minHeight: u(52), paddingInline: u(16) }}
                onClick={() => void state.chooseGender(gender)}
              >
                <span className="orivo-set-row-title" style={{ fontSize: u(15) }}>
                  {genderText(gender)}
                </span>
                {user.gender === gender ? (
                  <span style={{ color: "#4C8DFF", fontSize: u(16) }}>✓</span>
                ) : null}
              </button>
            ))}
          </section>
        ) : null}
      </PageFrame>
      <DatePicker
        visible={pickingDate}
        min={BIRTHDAY_MIN}
        max={today}
        defaultValue={parseBirthday(user.birthday) ?? today}
        cancelText="取消"
        confirmText="确认"
        onClose={() => setPickingDate(false)}
        onConfirm={(value) => {
          // The picker closes at once, without waiting for the save. The row below keeps the old
          // date until the backend accepts the new one.
          setPickingDate(false);
          // The date travels as text, the form in which the record holds it. chooseBirthday checks
          // it against today and shows a toast for a date it rejects.
          void state.chooseBirthday(formatDate(value));
        }}
      />
    </div>
  );
}
