/*
 * Lists incoming friend requests, using the same view model and row component as the add-friend
 * screen. Mounting starts the load and clears the unread count; the model then supplies the rows
 * and takes each answer by request id.
 */
import "../addfriend/friends.css";
import { useEffect, useState } from "react";
import { PageFrame } from "../../../ui/PageFrame";
import { showToast } from "../../../ui/Toast";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import { ContactViewModel } from "../../core/ContactViewModel";
import { ImHolder } from "../../core/ImHolder";
import { useNavigator } from "../../core/NavigatorView";
import { RouteShortcuts } from "../../core/RouteShortcuts";
import { AddFriendViewModel } from "../addfriend/AddFriendViewModel";
import { FriendSpinner } from "../addfriend/FriendParts";
import { FriendRequestRow } from "../addfriend/FriendRequestRow";

/** "验证消息": the friend requests addressed to the user, answered here as on "添加好友". */
export function FriendVerifyListPage() {
  const navigator = useNavigator();
  const [model] = useState(() => new AddFriendViewModel(showToast));
  // Redraws the page when requests load or an answer changes them.
  useModel(model);
  // Friends' aliases name the rows; a contact list that loads later redraws them.
  useModel(ContactViewModel.instance);
  // The two calls are independent and neither is awaited, so the unread count is cleared even if
  // loading fails.
  useEffect(() => {
    void model._loadRequests();
    // Opening the list reads the system notifications.
    void ImHolder.im.friend.clearSystemNotificationUnread();
    // Only the page's own model is disposed; the ContactViewModel instance is shared and must
    // outlive this page.
    return () => model.dispose();
  }, [model]);

  // Null means no list yet and shows the spinner, while an empty array shows the "暂无验证消息" text.
  const items = model.requests.items;
  return (
    <PageFrame title="验证消息">
      <div className="orivo-friends-body">
        {items === null || model.requests.loading ? (
          <FriendSpinner />
        ) : items.length === 0 ? (
          <p className="orivo-friends-empty" style={{ fontSize: u(14), padding: u(32) }}>
            暂无验证消息
          </p>
        ) : (
          items.map((request) => (
            <FriendRequestRow
              key={request.id}
              request={request}
              onOpen={() => void RouteShortcuts.goToContactDetail(navigator, request.uid)}
              onAnswer={(operateType) => void model._handleFriendRequest(request.id, operateType)}
            />
          ))
        )}
      </div>
    </PageFrame>
  );
}
