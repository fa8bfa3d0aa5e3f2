/*
 * Lists the device's contacts in two tabs, people already registered and people who can be
 * invited. The page supplies the dialog, toast and snack bar functions to a PhoneContactsViewModel
 * and starts its load on mount. Each render then picks one body from the model's fields: spinner,
 * error with retry, empty text or rows. Buttons in the rows call back into the model, which holds
 * the selected tab, the permission and the match results.
 */
import "../addfriend/friends.css";
import { useEffect, useState } from "react";
import { showConfirmDialog } from "../../../ui/Dialogs";
import { showSnackBar } from "../../../ui/SnackBar";
import { showToast } from "../../../ui/Toast";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import { usePagePop } from "../../core/NavigatorView";
import { FriendAvatar, FriendRow, FriendSpinner, RowButton } from "../addfriend/FriendParts";
import { contactPhoneText } from "./PhoneContactRules";
import { devicePhoneContactsEnv, PhoneContactsViewModel } from "./PhoneContactsViewModel";

/**
 * Only asks and passes the answer on; it does not open the settings itself. The model receives it
 * as a function.
 */
function askForSettings(): Promise<boolean> {
  return showConfirmDialog({
    title: "需要通讯录权限",
    content: "未获得通讯录授权，请前往设置-开启通讯录授权",
    cancelText: "取消",
    confirmText: "去设置",
  });
}

function Empty(props: { text: string }) {
  return (
    <p className="orivo-friends-empty" style={{ fontSize: u(14), padding: u(32), margin: 0 }}>
      {props.text}
    </p>
  );
}

/** The phone contacts matched against the app's users: "已注册" and "未注册". */
export function PhoneContactsPage() {
  const pop = usePagePop();
  // The initialiser form creates the model and its environment once per mount rather than on each
  // render.
  const [model] = useState(
    () =>
      new PhoneContactsViewModel(
        devicePhoneContactsEnv({ askForSettings, toast: showToast, snackBar: showSnackBar }),
      ),
  );
  useModel(model);
  // Loads on mount and disposes the model on unmount; the retry button calls the same load.
  useEffect(() => {
    void model._loadContacts();
    return () => model.dispose();
  }, [model]);

  // True when there are contacts to list and the permission is granted or still null. Any other
  // permission value gives false even if contacts are present, and so does an empty address book.
  const showTabs =
    (model.permission === "granted" || model.permission === null) &&
    model.deviceContacts.length > 0;

  // The order is a priority: loading hides an error, and an error hides both tabs.
  let body: React.ReactNode;
  if (model.isLoading) {
    body = <FriendSpinner />;
  } else if (model.errorText !== "") {
    body = (
      <div className="orivo-friends-empty" style={{ padding: u(32), fontSize: u(14) }}>
        <p style={{ margin: `0 0 ${u(12)}` }}>{model.errorText}</p>
        <RowButton text="重试" onTap={() => void model._loadContacts()} />
      </div>
    );
  } else if (model.selectedTab === 0) {
    // With contacts present but no registered user yet, the spinner stays while matching runs, so
    // the empty text does not appear too early. The rows get no `onOpen`, so tapping one does
    // nothing and only its button acts. That button is disabled while the user's request is
    // running, which blocks a second tap.
    if (!showTabs) body = <Empty text="暂无已注册用户" />;
    else if (model.registeredUsers.length === 0)
      body = model.isMatching ? <FriendSpinner /> : <Empty text="暂无已注册用户" />;
    else
      body = model.registeredUsers.map((user) => (
        <FriendRow
          key={user.uid}
          label={user.displayName}
          avatar={<FriendAvatar url={user.avatar} alt={`${user.displayName}的头像`} />}
          main={user.displayName}
          second={user.maskedPhone}
          end={
            user.isFriend ? (
              <span className="orivo-friends-state" style={{ fontSize: u(13) }}>
                已添加
              </span>
            ) : (
              <RowButton
                text="好友"
                plus
                disabled={user.isRequesting}
                onTap={() => void model._sendFriendRequest(user)}
              />
            )
          }
        />
      ));
  } else if (!showTabs) {
    body = <Empty text="暂无未注册联系人" />;
  } else if (model.notRegistered.length === 0) {
    // The same rule as in the first tab: an empty list means "none" only once matching has ended.
    body = model.isMatching ? <FriendSpinner /> : <Empty text="暂无联系人" />;
  } else {
    // Index keys do no harm here because the row parts keep no state. The second line masks
    // 11-digit numbers, so 12345678901 reads 123****8901, while a number with a country code that
    // comes to 13 digits is shown as entered.
    body = model.notRegistered.map((contact, index) => (
      <FriendRow
        // biome-ignore lint/suspicious/noArrayIndexKey: address-book entries have no id of their own.
        key={index}
        label={contact.displayName ?? "未知联系人"}
        avatar={<FriendAvatar url={null} alt="联系人" />}
        main={contact.displayName ?? "未知联系人"}
        second={contactPhoneText(contact)}
        end={<RowButton text="邀请" plus onTap={() => void model._sendSmsInvitation(contact)} />}
      />
    ));
  }

  // `noteShown` is both switch and key for the permission note: 0 hides it, and each new positive
  // value mounts a fresh section instead of updating the old one. The tab buttons stay usable in
  // every state, since only the body depends on loading and errors.
  return (
    <div className="orivo-frame" style={{ position: "relative" }}>
      <header className="orivo-title-bar" style={{ height: u(56), paddingInline: u(4) }}>
        <button
          type="button"
          className="orivo-title-back"
          aria-label="返回"
          style={{ width: u(44), height: u(44) }}
          onClick={() => pop()}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="#333333" strokeWidth="2" />
          </svg>
        </button>
        <div
          role="tablist"
          className="orivo-friends-tabs"
          style={{ gap: u(24), flex: 1, justifyContent: "center" }}
        >
          {(["已注册", "未注册"] as const).map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={model.selectedTab === index}
              className="orivo-friends-tab"
              style={{ fontSize: u(16), padding: `${u(8)} ${u(4)}` }}
              onClick={() => model.selectTab(index === 0 ? 0 : 1)}
            >
              {label}
            </button>
          ))}
        </div>
        <span style={{ width: u(44) }} />
      </header>
      <main className="orivo-frame-body">
        <div className="orivo-friends-body" role="tabpanel">
          {body}
        </div>
      </main>
      {model.noteShown > 0 ? (
        <section
          key={model.noteShown}
          aria-label="权限使用说明"
          className="orivo-friends-overlay"
          style={{ padding: u(16), margin: u(8), borderRadius: u(8) }}
        >
          <h2 style={{ fontSize: u(15), margin: `0 0 ${u(6)}`, color: "#333333" }}>权限使用说明</h2>
          <p style={{ fontSize: u(13), margin: 0, color: "#666666" }}>
            Orivo需要访问您的联系人信息，以便于更快速地从通讯录中添加好友
          </p>
        </section>
      ) : null}
    </div>
  );
}
