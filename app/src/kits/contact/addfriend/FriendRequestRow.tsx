/*
 * Lays one friend request out as a FriendRow. The request's state decides the end of the row: two
 * answer buttons while pending, a label once it is answered or expired, nothing for an unknown
 * status. The row changes nothing itself; taps go to the parent, which passes in the updated
 * request.
 */
import { u } from "../../../ui/units";
import { ContactViewModel } from "../../core/ContactViewModel";
import { FriendAvatar, FriendRow, RowButton } from "./FriendParts";
import { type FriendRequest, friendRequestStateLabel } from "./FriendRequest";

/** One friend request: who asked (avatar, name, account), their greeting, and the answer. */
export function FriendRequestRow(props: {
  request: FriendRequest;
  onOpen: () => void;
  /**
   * 1 agrees and 2 rejects, the values the backend call takes.
   */
  onAnswer: (operateType: 1 | 2) => void;
}) {
  const request = props.request;
  // Null for both pending and unknown states, so pending has to be tested separately below.
  const label = friendRequestStateLabel(request.state);
  const name = request.requesterName(
    ContactViewModel.instance.contactOf(request.uid)?.friend?.alias,
  );
  return (
    <FriendRow
      label={name}
      avatar={<FriendAvatar url={request.avatar} alt={`${name}的头像`} />}
      main={name}
      second={request.greetingLine}
      third={request.uid !== "" ? `ID: ${request.uid}` : undefined}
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
