/*
 * Shows the blocked users and lets the user add or release them. The page owns one view model for
 * as long as it is mounted: it loads the list on entry, draws whatever the model holds, and passes
 * every change to the model instead of editing rows itself. A row therefore appears or goes only
 * when the model's list changes, not at the moment of the tap.
 */
import "./contactList.css";
import { useEffect, useState } from "react";
import { PageFrame } from "../../ui/PageFrame";
import { u } from "../../ui/units";
import { useModel } from "../../ui/useModel";
import { AvatarView } from "../core/AvatarView";
import { useNavigator } from "../core/NavigatorView";
import { RouteShortcuts } from "../core/RouteShortcuts";
import { BlackListViewModel } from "./BlackListViewModel";
import { ContactListImages } from "./ContactListImages";
import { ContactListS } from "./ContactListStrings";

/**
 * The blacklist: the backend's list, the last entry first, each with "解除"; the add button
 * chooses friends to block.
 */
export function BlackListPage(props: { createModel?: () => BlackListViewModel }) {
  // The initializer runs on mount only, so renders share one model and a later change of
  // createModel has no effect.
  const [owned] = useState(() => (props.createModel ?? (() => new BlackListViewModel()))());
  const model = useModel(owned);
  const navigator = useNavigator();
  const strings = ContactListS.of();
  useEffect(() => {
    void model.fetchBlackListApi();
    // Disposing marks the model closed, so a list or name answer that arrives after leaving the
    // page is dropped.
    return () => model.dispose();
  }, [model]);

  const add = async () => {
    // The selector receives the accounts already on the list, as they are when the button is
    // tapped.
    const chosen = await RouteShortcuts.goToContactSelector<string[]>(navigator, {
      filterUser: model.users.map((user) => user.account),
    });
    // Leaving the selector without a choice may give no array, and an empty choice needs no calls.
    // The chosen accounts are added side by side, so one failing does not stop the others.
    if (Array.isArray(chosen) && chosen.length > 0) await model.addUserListToBlackList(chosen);
  };

  const addButton = (
    <button
      type="button"
      className="orivo-contact-icon-button"
      aria-label={strings.blackListAdd}
      style={{ width: u(44), height: u(44) }}
      onClick={() => void add()}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M12 5v14M5 12h14" fill="none" stroke="#333333" strokeWidth="2" />
      </svg>
    </button>
  );

  // reverse() works in place and the getter returns the model's own array, so a copy is reversed.
  // The model appends new entries: a, b and then c are shown as c, b, a, with the newest block on
  // top.
  const rows = [...model.users].reverse();
  // The empty picture waits for the first answer, so it does not flash while the list is loading.
  return (
    <PageFrame title={strings.blackListTitle} trailing={addButton}>
      <p
        style={{
          margin: 0,
          padding: `${u(10)} ${u(20)}`,
          fontSize: u(14),
          color: "#999999",
          background: "#F5F8FC",
        }}
      >
        {strings.blackListTip}
      </p>
      {model.loaded && rows.length === 0 ? (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            paddingTop: u(120),
          }}
        >
          <img src={ContactListImages.ic_search_empty} alt="" style={{ width: u(120) }} />
          <p style={{ marginTop: u(18), fontSize: u(14), color: "#999999" }}>
            {strings.blackListEmpty}
          </p>
        </div>
      ) : null}
      <ul style={{ listStyle: "none", margin: 0, padding: 0, background: "#FFFFFF" }}>
        {rows.map((user) => {
          // A contact name found by the lookup comes before the listed nickname, so the text can
          // change shortly after the row appears. The avatar prefers the nickname and uses this
          // name only when that is empty.
          const name = model.displayName(user.account);
          return (
            <li
              key={user.account}
              data-account={user.account}
              style={{
                display: "flex",
                alignItems: "center",
                gap: u(12),
                height: u(64),
                paddingInline: u(20),
                borderBottom: "1px solid #F5F8FC",
              }}
            >
              <AvatarView
                url={user.avatar}
                name={user.nickname || name}
                account={user.account}
                size={44}
                radius={12}
              />
              <span
                className="orivo-contact-row-name"
                style={{ fontSize: u(14), color: "#333333" }}
              >
                {name}
              </span>
              <button
                type="button"
                className="orivo-black-release"
                style={{
                  height: u(28),
                  paddingInline: u(12),
                  borderRadius: u(4),
                  fontSize: u(14),
                }}
                onClick={() => void model.removeFromBlackListApi(user.account)}
              >
                {strings.blackListRelease}
              </button>
            </li>
          );
        })}
      </ul>
    </PageFrame>
  );
}
