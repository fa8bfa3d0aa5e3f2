/*
 * Shows the read state of one message as two tabs of members. A view model made from the message
 * supplies the two member lists and the loaded and failed flags; the page itself holds just the
 * chosen tab. Each render derives the tab labels from the list lengths and passes the chosen list
 * to a small list component, which draws either rows or a fallback text.
 */
import "./chat.css";
import type { ImMessage } from "@orivo/im-sdk";
import { useEffect, useState } from "react";
import { PageFrame } from "../../ui/PageFrame";
import { u } from "../../ui/units";
import { useModel } from "../../ui/useModel";
import { AvatarView } from "../core/AvatarView";
import { ImHolder } from "../core/ImHolder";
import { ChatKitS } from "./ChatKitStrings";
import type { ChatIm } from "./model/ChatViewModel";
import { ReadReceiptDetailViewModel, type ReceiptMember } from "./model/ReadReceiptDetailViewModel";

type Tab = "read" | "unread";

/**
 * Rows are keyed by account, so an account may appear only once in `members`.
 */
function MemberList(props: { members: ReceiptMember[]; empty: string; label: string }) {
  if (props.members.length === 0) {
    return (
      <p className="chat-receipt-empty" style={{ padding: u(24), fontSize: u(14) }}>
        {props.empty}
      </p>
    );
  }
  return (
    <ul className="chat-receipt-list" aria-label={props.label}>
      {props.members.map((member) => (
        <li
          key={member.account}
          className="chat-receipt-member"
          style={{ gap: u(12), padding: `${u(10)} ${u(20)}` }}
        >
          <AvatarView url={member.avatar} name={member.name} account={member.account} size={36} />
          <span
            className="chat-one-line chat-receipt-name"
            style={{ fontSize: u(14), color: "#333333" }}
          >
            {member.name}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** Who has read an own team message and who has not, in two tabs. */
export function ReadReceiptDetailPage(props: { message: ImMessage; im?: ChatIm }) {
  // The initializer runs on the first render only, so the model survives redraws. A later change
  // of `message` or `im` does not rebuild it; showing another message needs a fresh mount.
  const [model] = useState(
    () => new ReadReceiptDetailViewModel(props.im ?? ImHolder.im, props.message),
  );
  useModel(model);
  // The effect does nothing on mount; it only returns the cleanup that disposes the model when the
  // page goes away.
  useEffect(() => () => model.dispose(), [model]);
  const [tab, setTab] = useState<Tab>("read");
  const s = ChatKitS.of();
  // Rebuilt on each render so the counts follow the model: with 3 readers and 2 others, the labels
  // come from `readTab(3)` and `unreadTab(2)`.
  const tabs: { id: Tab; label: string }[] = [
    { id: "read", label: s.readTab(model.read.length) },
    { id: "unread", label: s.unreadTab(model.unread.length) },
  ];
  // In the panel, `failed` is tested before `loaded`, so a failure shows its text whatever
  // `loaded` says. Until either is set the panel stays blank, which keeps the "none read" and "all
  // read" texts from appearing before the lists are known.
  return (
    <PageFrame title={s.readReceiptTitle}>
      <div className="chat-receipt-tabs" role="tablist" style={{ height: u(44) }}>
        {tabs.map((item) => (
          <button
            key={item.id}
            type="button"
            role="tab"
            id={`receipt-tab-${item.id}`}
            aria-selected={tab === item.id}
            aria-controls={`receipt-panel-${item.id}`}
            className={`chat-receipt-tab${tab === item.id ? " chat-receipt-tab-on" : ""}`}
            onClick={() => setTab(item.id)}
            style={{ fontSize: u(15) }}
          >
            {item.label}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        id={`receipt-panel-${tab}`}
        aria-labelledby={`receipt-tab-${tab}`}
        className="chat-receipt-panel"
      >
        {model.failed ? (
          <p className="chat-receipt-empty" style={{ padding: u(24), fontSize: u(14) }}>
            {s.readReceiptFailed}
          </p>
        ) : !model.loaded ? null : tab === "read" ? (
          <MemberList
            members={model.read}
            empty={s.noneRead}
            label={s.readTab(model.read.length)}
          />
        ) : (
          <MemberList
            members={model.unread}
            empty={s.allRead}
            label={s.unreadTab(model.unread.length)}
          />
        )}
      </div>
    </PageFrame>
  );
}
