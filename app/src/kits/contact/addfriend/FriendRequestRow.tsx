/*
 * Draws one friend request as a list row whose end depends on the request's state. While it is
 * pending, the two buttons report 1 for "同意" and 2 for "拒绝" through `onAnswer`; the row changes
 * nothing itself and waits for a new `request`.
 */
import { u } from "../../../ui/units";
import { FriendAvatar, FriendRow, RowButton } from "./FriendParts";
import { type FriendRequest, friendRequestStateLabel } from "./FriendRequest";

/** One friend request: greeting, remark, and "同意"/"拒绝" or the answered state. */
export function FriendRequestRow(props: {
  request: FriendRequest;
  onOpen: () => void;
  onAnswer: (operateType: 1 | 2) => void;
}) {
  const request = props.request;
  // Null for both pending and none, so a request with an unrecognised status ends in nothing.
  const label = friendRequestStateLabel(request.state);
  return (
    <FriendRow
      label={request.mainLine}
      avatar={<FriendAvatar url={request.avatar} alt={`${request.name}的头像`} />}
      main={request.mainLine}
      second={request.secondLine}
      onOpen={props.onOpen}
      end={
        request.state === "pending" ? (
          <span style={{ display: "flex", gap: u(8) }}>
            <RowButton text="同意" onTap={() => props.onAnswer(1)} />
            <RowButton text="拒绝" plain onTap={() => props.onAnswer(2)} />
          </span>
        ) : label ? (
          <span className="orivo-friends-state" style={{ fontSize: u(13) }}>
            {label}
          </span>
        ) : null
      }
    />
  );
}
