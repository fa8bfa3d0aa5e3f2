/*
 * Draws the invitation banner as one single button that keeps no state and hands each tap to the
 * caller's onOpen. The pill inside is a span, not a second button, because a button must not
 * contain another one. The aria-label replaces the slogan as the spoken name.
 */
import { u } from "../ui/units";
import icInviteBg from "./images/ic_invite_bg.svg";

/** The invitation banner above the conversation list; a tap anywhere opens the phone contacts. */
export function InviteFriend(props: { onOpen: () => void }) {
  return (
    <button
      type="button"
      className="home-invite"
      aria-label="邀请好友"
      data-testid="invite-friend"
      style={{
        marginInline: u(16),
        marginTop: u(8),
        height: u(72),
        paddingInline: u(16),
        borderRadius: u(12),
        gap: u(12),
      }}
      onClick={props.onOpen}
    >
      <span className="home-invite-text" style={{ fontSize: u(15), lineHeight: 1.4 }}>
        随时随地
        <br />
        和朋友分享快乐
      </span>
      <span
        className="home-invite-button"
        style={{ height: u(28), paddingInline: u(12), borderRadius: u(14), fontSize: u(12) }}
      >
        邀请好友
      </span>
      <img src={icInviteBg} alt="" style={{ width: u(72), height: u(54) }} />
    </button>
  );
}
