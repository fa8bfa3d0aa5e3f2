/*
 * Shows who a friend request goes to and takes its greeting and remark. Both inputs are controlled
 * by a FriendRequestViewModel: each keystroke goes to a setter, and the field then shows what the
 * model kept, which for the greeting may be shorter than what was typed. The button hands over to
 * the model's send method, which decides through the callbacks given here when to show a toast and
 * when to close the page. While a send is running, the button shows a spinner in place of its
 * text.
 */
import "../addfriend/friends.css";
import { useEffect, useState } from "react";
import { PageFrame } from "../../../ui/PageFrame";
import { showToast } from "../../../ui/Toast";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import { usePagePop } from "../../core/NavigatorView";
import { personDisplayName } from "../../core/PersonDisplayName";
import { FriendAvatar } from "../addfriend/FriendParts";
import { type FriendRequestTarget, FriendRequestViewModel } from "./FriendRequestViewModel";
import { GREETING_MAX } from "./GreetingRules";

/**
 * `htmlFor` must equal the `id` of the input that follows, or tapping the label no longer focuses
 * the field.
 */
function Label(props: { text: string; htmlFor: string }) {
  return (
    <label
      htmlFor={props.htmlFor}
      style={{
        display: "block",
        fontSize: u(13),
        color: "#999999",
        padding: `${u(14)} ${u(16)} ${u(6)}`,
      }}
    >
      {props.text}
    </label>
  );
}

/** "申请添加朋友": the greeting and the remark of a friend request, and "发送". */
export function FriendRequestPage(props: { target: FriendRequestTarget }) {
  const pop = usePagePop();
  // The model is built once from the first `target`; `close` pops this page, and the model calls
  // it only after a request counts as sent.
  const [model] = useState(
    () => new FriendRequestViewModel(props.target, { toast: showToast, close: () => pop() }),
  );
  useModel(model);
  useEffect(() => () => model.dispose(), [model]);
  const target = props.target;
  // An empty `target.name` falls back to the uid, so the heading and the avatar's alt text are not
  // blank.
  const name = personDisplayName({ account: target.uid, nickname: target.name });

  return (
    <PageFrame title="申请添加朋友">
      <div className="orivo-friends-body">
        {/* Both variants say whom the request is for. */}
        <section
          aria-label="对方资料"
          className="orivo-friends-row"
          style={{ padding: u(16), gap: u(12), margin: `${u(12)} 0 0` }}
        >
          <FriendAvatar url={target.avatar} size={52} alt={`${name}的头像`} />
          <span className="orivo-friends-row-text" style={{ gap: u(4) }}>
            <span style={{ fontSize: u(16), color: "#333333" }}>{name}</span>
            <span style={{ fontSize: u(13), color: "#999999" }}>{`ID: ${target.uid}`}</span>
          </span>
        </section>
        <Label text="发送添加朋友申请" htmlFor="orivo-friend-greeting" />
        <input
          id="orivo-friend-greeting"
          className="orivo-friends-field"
          placeholder="你好，我是..."
          value={model.greeting}
          onChange={(event) => {
            // React clears `currentTarget` once the handler returns, and the frame callback below
            // runs after that, so the element is held in a const.
            const input = event.currentTarget;
            model.setGreeting(input.value);
            // A cut paste leaves the cursor at the end of what is kept.
            if (Array.from(input.value).length > GREETING_MAX) {
              // Waiting a frame lets React write the cut text back first; `input.value` is then
              // the kept text, not the pasted one.
              requestAnimationFrame(() => {
                // The selection counts UTF-16 units while the limit check counts code points: one
                // emoji outside the basic plane is 1 for the limit but 2 here.
                const end = input.value.length;
                input.setSelectionRange(end, end);
              });
            }
          }}
          style={{ padding: `${u(12)} ${u(16)}`, fontSize: u(15) }}
        />
        <Label text="设置备注" htmlFor="orivo-friend-remark" />
        <input
          id="orivo-friend-remark"
          className="orivo-friends-field"
          placeholder="设置备注名称..."
          value={model.remark}
          onChange={(event) => model.setRemark(event.currentTarget.value)}
          style={{ padding: `${u(12)} ${u(16)}`, fontSize: u(15) }}
        />
        <div style={{ padding: u(24), display: "flex", justifyContent: "center" }}>
          <button
            type="button"
            className="orivo-friends-button"
            aria-busy={model.sending}
            style={{ width: u(200), height: u(44), borderRadius: u(22), fontSize: u(16) }}
            onClick={() => void model._sendFriendRequest()}
          >
            {model.sending ? (
              <svg viewBox="0 0 24 24" width="20" height="20" role="img" aria-label="发送中">
                <circle
                  cx="12"
                  cy="12"
                  r="9"
                  fill="none"
                  stroke="#FFFFFF"
                  strokeOpacity="0.4"
                  strokeWidth="3"
                />
                <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="#FFFFFF" strokeWidth="3" />
              </svg>
            ) : (
              "发送"
            )}
          </button>
        </div>
      </div>
    </PageFrame>
  );
}
