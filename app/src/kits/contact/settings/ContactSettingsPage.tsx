/*
 * Draws one contact's settings as rows for alias, recommendation, blacklist, report and deletion.
 * The state lives in a single ContactSettingsViewModel: rows call its methods, and the page
 * redraws when it notifies. The model reaches the screen only through the toast and confirm
 * callbacks it is given, and passes an accepted blacklist change on through `updateBlackList`.
 * Deletion is the one row that can pop the page.
 */
import "../addfriend/friends.css";
import type { ImContact } from "@orivo/im-sdk";
import Switch from "antd-mobile/es/components/switch";
import { type ReactNode, useEffect, useState } from "react";
import { S } from "../../../l10n/S";
import { showConfirmDialog } from "../../../ui/Dialogs";
import { PageFrame } from "../../../ui/PageFrame";
import { showBottomToast } from "../../../ui/ToolkitToasts";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import { useNavigator, usePagePop } from "../../core/NavigatorView";
import { contactRecordName } from "../../core/PersonDisplayName";
import { RouteShortcuts } from "../../core/RouteShortcuts";
import { BlackListStrip } from "../detail/ContactKitDetailPage";
import { FriendRoutes } from "../FriendRoutes";
import { AliasEditPage } from "./AliasEditPage";
import {
  ContactSettingsViewModel,
  deleteFriendTexts,
  selectedAccount,
} from "./ContactSettingsViewModel";

/**
 * With `onTap` and no `end`, the row shows a chevron. `danger` centres the label in red and, on a
 * tappable row, drops both `end` and the chevron.
 */
function SettingsRow(props: {
  label: string;
  onTap?: () => void;
  end?: ReactNode;
  danger?: boolean;
}) {
  const style = {
    display: "flex",
    alignItems: "center",
    justifyContent: props.danger ? "center" : "space-between",
    width: "100%",
    minHeight: u(52),
    padding: `0 ${u(16)}`,
    fontSize: u(15),
    background: "#FFFFFF",
    border: "none",
    borderBottom: "1px solid #F0F0F0",
    color: props.danger ? "#E53935" : "#333333",
    boxSizing: "border-box" as const,
  };
  // A row without a tap handler stays a div, so a control in `end`, such as the switch, is not
  // nested inside a button.
  if (!props.onTap) {
    return (
      <div style={style}>
        <span>{props.label}</span>
        {props.end}
      </div>
    );
  }
  return (
    <button type="button" style={style} onClick={props.onTap}>
      <span>{props.label}</span>
      {props.danger ? null : (props.end ?? <span style={{ color: "#C0C4CC" }}>›</span>)}
    </button>
  );
}

/** The settings of one contact. */
export function ContactSettingsPage(props: {
  contact: ImContact;
  isBlack: boolean;
  updateBlackList: (isBlack: boolean) => void;
}) {
  const navigator = useNavigator();
  const pop = usePagePop();
  // The model from the first render is kept, so later changes to `props.contact` or
  // `props.isBlack` do not reach it.
  const [model] = useState(
    () =>
      new ContactSettingsViewModel(props.contact, props.isBlack, props.updateBlackList, {
        toast: showBottomToast,
        confirmBlacklist: () =>
          showConfirmDialog({ content: "加入黑名单，你将不再收到对方的消息", confirmText: "确定" }),
      }),
  );
  useModel(model);
  useEffect(() => () => model.dispose(), [model]);
  // Read from the model, not the props, because `saveAlias` replaces `model.contact` with the
  // refreshed record.
  const name = contactRecordName(model.contact);

  return (
    <PageFrame title="">
      <div className="orivo-friends-body" style={{ gap: u(10) }}>
        <div>
          <SettingsRow
            label="设置备注"
            onTap={() =>
              void navigator.push({
                name: "AliasEditPage",
                // `saveAlias` resolves to false when the IM service refuses the alias, after
                // showing its own toast.
                build: () => (
                  <AliasEditPage alias={model.alias} save={(text) => model.saveAlias(text)} />
                ),
              })
            }
          />
          <SettingsRow
            label="把他推荐给朋友"
            onTap={async () => {
              // Recommending someone to himself makes no sense: he is left out of the picker.
              const chosen = await RouteShortcuts.goToContactSelector<unknown[]>(navigator, {
                returnContact: true,
                filterUser: [model.contact.account],
              });
              if (!Array.isArray(chosen)) return;
              // Entries without a usable account are dropped: `["a1", { user: { account: "b2" } },
              // {}]` becomes `["a1", "b2"]`.
              const accounts = chosen.map(selectedAccount).filter((a): a is string => a !== null);
              await model.recommendTo(accounts);
            }}
          />
        </div>
        <div>
          <SettingsRow
            label="加入黑名单"
            end={
              <Switch
                aria-label="加入黑名单"
                checked={model._isBlackList}
                loading={model.switching}
                onChange={(on) => void model.setBlackList(on)}
              />
            }
          />
          {model._isBlackList ? <BlackListStrip /> : null}
        </div>
        <SettingsRow
          label="投诉"
          onTap={() => void navigator.push(FriendRoutes.report(model.contact.account, name))}
        />
        <SettingsRow
          label="删除好友"
          danger
          onTap={async () => {
            const texts = deleteFriendTexts(name, S.of().localeName);
            const confirmed = await showConfirmDialog({
              content: texts.content,
              confirmText: texts.confirm,
            });
            // `deleteFriend` runs only after confirmation. It returns false when there is no
            // network, which keeps the page open; a refusal by the IM service shows a toast but
            // still returns true, so the page closes.
            if (confirmed && (await model.deleteFriend())) pop();
          }}
        />
      </div>
    </PageFrame>
  );
}
