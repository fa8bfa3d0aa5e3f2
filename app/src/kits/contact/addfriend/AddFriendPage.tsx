/*
 * Draws the add-friend screen from an AddFriendViewModel that the page creates, loads and
 * disposes. The search form feeds the keyword to the model, and the body then shows one of four
 * views: a spinner, the results, a nothing-found line, or the start view with the phone contacts
 * row and at most one list. Two shared models are also watched, the sent requests and the contact
 * list, so row names and "已申请" marks follow changes made on other screens. Taps leave through the
 * navigator.
 */
import { useEffect, useState } from "react";
import { PageFrame } from "../../../ui/PageFrame";
import { showToast } from "../../../ui/Toast";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import { ContactViewModel } from "../../core/ContactViewModel";
import { LoginService } from "../../core/LoginService";
import { useNavigator } from "../../core/NavigatorView";
import { personDisplayName } from "../../core/PersonDisplayName";
import { RouteShortcuts } from "../../core/RouteShortcuts";
import { FriendRoutes } from "../FriendRoutes";
import { SentFriendRequests } from "../verify/SentFriendRequests";
import { AddFriendViewModel } from "./AddFriendViewModel";
import { FriendAvatar, FriendRow, FriendSpinner, RowButton } from "./FriendParts";
import { FriendRequestRow } from "./FriendRequestRow";
import type { FriendUser } from "./FriendUser";

/** A found or recommended person's name: the alias of a friend, else the nickname, else the id. */
function nameOf(user: FriendUser): string {
  // Looked up afresh on each call. Someone who is not in the contact list, or a list that has not
  // loaded yet, gives undefined here, and the name then comes from the nickname or the id.
  const alias = ContactViewModel.instance.contactOf(user.uid)?.friend?.alias;
  return personDisplayName({ account: user.uid, alias, nickname: user.name });
}

function SectionTitle(props: { text: string }) {
  return (
    <h2
      className="orivo-friends-section"
      style={{ fontSize: u(13), margin: 0, padding: `${u(12)} ${u(16)} ${u(6)}` }}
    >
      {props.text}
    </h2>
  );
}

/** "添加好友": search, pending requests, people the user may know, and the phone contacts. */
export function AddFriendPage() {
  const navigator = useNavigator();
  // The initializer function runs on the first render only, so one model lives as long as the
  // mounted page. Writing the model directly into useState would build a new one on each render.
  // The toast function is passed in, which keeps the model free of the UI module.
  const [model] = useState(() => new AddFriendViewModel(showToast));
  useModel(model);
  // Watched so that a request recorded while this page is mounted turns that person's "添加" button
  // into "已申请" without loading the list again.
  const sent = useModel(SentFriendRequests.instance);
  // Friends' aliases name the rows; a contact list that loads later redraws them.
  useModel(ContactViewModel.instance);
  // The model never changes for a mounted page, so this loads on mount and disposes on unmount.
  useEffect(() => {
    model.load();
    return () => model.dispose();
  }, [model]);

  // The signed-in user can turn up among the found people, and their own row leads to their own
  // profile page instead of a contact detail.
  const openPerson = (uid: string) => {
    if (uid === LoginService.instance.account) void RouteShortcuts.goToMyUserInfo(navigator);
    else void RouteShortcuts.goToContactDetail(navigator, uid);
  };
  // A function, so the nickname is read at the moment of the tap and not when the row was drawn.
  // It is empty while no user info is held.
  const ownNickname = () => LoginService.instance.userInfo?.nickname ?? "";

  // Null or undefined means there is no search outcome to show and leads to the start view, while
  // an empty array means a search that found nobody. The checks below depend on that difference,
  // and searching comes first so that results still held do not show beside the spinner.
  const results = model.searchResults;
  let body: React.ReactNode;
  if (model.searching) {
    body = <FriendSpinner />;
  } else if (results && results.length > 0) {
    body = (
      <section aria-label="结果">
        <SectionTitle text="结果" />
        {results.map((user) => {
          const name = nameOf(user);
          // The second line uses || so that an empty description falls back too: description ""
          // with uid "1024" shows "ID: 1024".
          return (
            <FriendRow
              key={user.uid}
              label={name}
              avatar={<FriendAvatar url={user.avatar} alt={`${name}的头像`} />}
              main={name}
              second={user.description || `ID: ${user.uid}`}
              onOpen={() => openPerson(user.uid)}
            />
          );
        })}
      </section>
    );
  } else if (results) {
    body = (
      <p className="orivo-friends-empty" style={{ fontSize: u(14), padding: u(32) }}>
        未找到相关用户
      </p>
    );
  } else {
    // The model names the one list to show. Any value other than the two tested below leaves just
    // the phone contacts row.
    const section = model.section;
    body = (
      <>
        <FriendRow
          label="手机通讯录"
          avatar={
            <svg viewBox="0 0 24 24" width={28} height={28} aria-hidden="true">
              <rect
                x="6"
                y="2"
                width="12"
                height="20"
                rx="2.5"
                fill="none"
                stroke="#3476E3"
                strokeWidth="2"
              />
              <circle cx="12" cy="18" r="1.2" fill="#3476E3" />
            </svg>
          }
          main="手机通讯录"
          end={<span style={{ color: "#C0C4CC", fontSize: u(18) }}>›</span>}
          onOpen={() => void navigator.push(FriendRoutes.phoneContacts())}
        />
        {section === "requests" ? (
          <section aria-label="好友申请">
            <SectionTitle text="好友申请" />
            {(model.requests.items ?? []).map((request) => (
              <FriendRequestRow
                key={request.id}
                request={request}
                onOpen={() => void RouteShortcuts.goToContactDetail(navigator, request.uid)}
                onAnswer={(operateType) => void model._handleFriendRequest(request.id, operateType)}
              />
            ))}
          </section>
        ) : null}
        {section === "recommended" ? (
          <section aria-label="你可能认识">
            <SectionTitle text="你可能认识" />
            {(model.recommended.items ?? []).map((user) => {
              // The same resolved name is drawn in the row and passed on to the request screen, so
              // both show the person alike.
              const name = nameOf(user);
              // The lookup takes the signed-in account as well as the person, so the mark belongs
              // to a pair and not to the person alone.
              const requested = sent.has(LoginService.instance.account, user.uid);
              return (
                <FriendRow
                  key={user.uid}
                  label={name}
                  avatar={<FriendAvatar url={user.avatar} alt={`${name}的头像`} />}
                  main={name}
                  second={user.uid}
                  onOpen={() => openPerson(user.uid)}
                  end={
                    requested ? (
                      <span className="orivo-friends-state" style={{ fontSize: u(13) }}>
                        已申请
                      </span>
                    ) : (
                      <RowButton
                        text="添加"
                        plus
                        onTap={() =>
                          void navigator.push(
                            FriendRoutes.friendRequest({
                              variant: "addFriend",
                              uid: user.uid,
                              name,
                              avatar: user.avatar,
                              ownNickname: ownNickname(),
                            }),
                          )
                        }
                      />
                    )
                  }
                />
              );
            })}
          </section>
        ) : null}
      </>
    );
  }

  return (
    <PageFrame title="添加好友">
      <div className="orivo-friends-body">
        <form
          className="orivo-friends-search"
          style={{
            margin: u(12),
            padding: `0 ${u(12)}`,
            height: u(38),
            borderRadius: u(19),
            gap: u(8),
          }}
          onSubmit={(event) => {
            // A form submit would otherwise make the browser navigate and reload the app.
            // Submitting is what starts the search; typing only passes the text to setKeyword.
            event.preventDefault();
            void model._performSearch();
          }}
        >
          <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
            <circle cx="11" cy="11" r="6.5" fill="none" stroke="#999999" strokeWidth="2" />
            <path d="M16 16l4 4" stroke="#999999" strokeWidth="2" strokeLinecap="round" />
          </svg>
          <input
            type="search"
            enterKeyHint="search"
            aria-label="搜索用户"
            placeholder="请输入关键字"
            value={model.keyword}
            onChange={(event) => model.setKeyword(event.currentTarget.value)}
            style={{ fontSize: u(14) }}
          />
        </form>
        {body}
      </div>
    </PageFrame>
  );
}
