/*
 * Shows one person's detail and leads on to chat, calls, friend requests, settings and moments.
 * The page creates a ContactDetailViewModel for its account, starts the load on mount and disposes
 * the model on unmount. Each render derives everything from the model's fields, choosing between
 * an error with a retry button, a plain failure text and the full card. Actions either push a
 * route or call the model; the blacklist flag comes back from the settings screen through a
 * callback.
 */
import "./detail.css";
import ActionSheet from "antd-mobile/es/components/action-sheet";
import { useEffect, useState } from "react";
import { PageFrame } from "../../../ui/PageFrame";
import { showBottomToast } from "../../../ui/ToolkitToasts";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import { AvatarView } from "../../core/AvatarView";
import { IMKitRouter } from "../../core/IMKitRouter";
import { useNavigator } from "../../core/NavigatorView";
import { RouteShortcuts } from "../../core/RouteShortcuts";
import { FriendSpinner } from "../addfriend/FriendParts";
import { FriendRoutes } from "../FriendRoutes";
import { ContactDetailViewModel } from "./ContactDetailViewModel";
import type { DynamicInfo } from "./DynamicInfo";

/** A user's moments in the route table. */
const MY_DYNAMIC_ROUTE = "/my_dynamic";

/** The red strip of a blacklisted person (detail and settings). */
export function BlackListStrip() {
  return (
    <div role="note" className="orivo-black-strip" style={{ height: u(32), fontSize: u(13) }}>
      已添加至黑名单，你将不再收到对方的消息
    </div>
  );
}

/**
 * A tile has three outcomes: the picture, the moment's text when it has no picture, or an empty
 * box when the picture fails to load. The text is not used as a substitute for a broken picture.
 */
function MomentTile(props: { moment: DynamicInfo }) {
  // Goes from false to true and never back, so a failed picture is not tried again while the tile
  // stays mounted.
  const [failed, setFailed] = useState(false);
  // Null for a moment without images and also for a first image with an empty path; both show the
  // text.
  const picture = props.moment.firstPicture;
  return (
    <div
      className="orivo-detail-tile"
      style={{
        width: u(90),
        height: u(90),
        borderRadius: u(8),
        fontSize: u(12),
        padding: picture ? 0 : u(6),
      }}
    >
      {picture && !failed ? (
        <img src={picture} alt="动态图片" onError={() => setFailed(true)} />
      ) : picture ? null : (
        <span style={{ textAlign: "center", overflow: "hidden" }}>{props.moment.content}</span>
      )}
    </div>
  );
}

/**
 * Turns the action sheet into a promise: the chosen call type, or null when the sheet closes
 * without a choice.
 */
function chooseCall(): Promise<"AUDIO" | "VIDEO" | null> {
  return new Promise((resolve) => {
    // `closeOnAction` is off, so `onAction` closes the sheet itself and controls the order of the
    // two steps.
    const handler = ActionSheet.show({
      actions: [
        { key: "AUDIO", text: "语音通话" },
        { key: "VIDEO", text: "视频通话" },
      ],
      cancelText: "取消",
      closeOnAction: false,
      onAction: (action) => {
        // Must come before the close: a promise keeps its first result, and `onClose` resolves
        // with null. In this order a null that follows a choice has no effect.
        resolve(action.key === "VIDEO" ? "VIDEO" : "AUDIO");
        handler.close();
      },
      onClose: () => resolve(null),
    });
  });
}

/** A person's detail: card, friend buttons, recent moments and the blacklist strip. */
export function ContactKitDetailPage(props: { accId: string }) {
  const navigator = useNavigator();
  // The initialiser form keeps one model across renders. The model stays bound to the account it
  // was created with, so showing another person needs a fresh mount.
  const [model] = useState(() => new ContactDetailViewModel(props.accId, showBottomToast));
  useModel(model);
  // `initData` catches load failures and puts them in `errorMessage`, so its promise can be
  // dropped here. The cleanup releases the model's IM subscriptions.
  useEffect(() => {
    void model.initData();
    return () => model.dispose();
  }, [model]);

  const contact = model.contactInfo;
  const user = contact?.user ?? null;
  // Falls back to the account id until a contact is loaded.
  const name = model.displayName;
  const avatar = contact?.avatar ?? null;
  const openSettings = () => {
    // The settings button is present in every state of the page, but the settings route needs a
    // contact, so taps before one is loaded do nothing.
    if (!contact) return;
    // The route gets the blacklist flag as it is now; the callback writes a later change into this
    // model, which makes the strip appear or vanish here.
    void navigator.push(
      FriendRoutes.contactSettings(contact, model.isBlack, (isBlack) =>
        model.updateBlackList(isBlack),
      ),
    );
  };

  let content: React.ReactNode = null;
  // Tested before the contact, so an error hides any card. Retrying clears the message and sets
  // `isLoading` again, which swaps this block for the spinner.
  if (model.errorMessage) {
    content = (
      <div style={{ padding: u(32), textAlign: "center", fontSize: u(14), color: "#666666" }}>
        <p>{model.errorMessage}</p>
        <button
          type="button"
          className="orivo-button-outlined"
          onClick={() => void model.initData()}
        >
          重试
        </button>
      </div>
    );
  } else if (!contact) {
    // Reached when the requests finished without rejecting but gave no contact. During loading it
    // stays null, leaving the spinner alone on the page.
    content = model.isLoading ? null : (
      <p style={{ padding: u(32), textAlign: "center", fontSize: u(14), color: "#666666" }}>
        加载失败
      </p>
    );
  } else {
    // Only 1 and 2 get a badge, "男" and "女"; a missing gender becomes 0 and shows none.
    const gender = user?.gender ?? 0;
    // The strip takes the place of the card's top margin, hence 0 when blacklisted and 16
    // otherwise. The transition names carry the account id, so account "42" gives `avatar_42` and
    // `name_42`; such names must be unique within a rendered page. `isFriend` selects the buttons
    // and follows IM events, so an accepted request replaces "添加好友" with the chat and call buttons
    // without a reload.
    content = (
      <div className="orivo-detail-content" style={{ gap: u(16), paddingBottom: u(24) }}>
        {model.isBlack ? <BlackListStrip /> : null}
        <section
          aria-label="个人名片"
          className="orivo-detail-card"
          style={{
            width: u(335),
            height: u(194),
            borderRadius: u(16),
            gap: u(6),
            marginTop: model.isBlack ? 0 : u(16),
          }}
        >
          <div
            className="orivo-detail-avatar"
            style={{ viewTransitionName: `avatar_${props.accId}` }}
          >
            <AvatarView
              url={avatar}
              name={name}
              account={props.accId}
              size={80}
              radius={40}
              border={3}
            />
            {gender === 1 || gender === 2 ? (
              <span
                className="orivo-detail-gender"
                role="img"
                aria-label={gender === 1 ? "男" : "女"}
                style={{
                  width: u(18),
                  height: u(18),
                  borderRadius: u(9),
                  background: gender === 1 ? "#3476E3" : "#E9749D",
                  fontSize: u(11),
                  textAlign: "center",
                  lineHeight: u(18),
                }}
              >
                {gender === 1 ? "♂" : "♀"}
              </span>
            ) : null}
          </div>
          <h1 style={{ margin: 0, fontSize: u(18), viewTransitionName: `name_${props.accId}` }}>
            {name}
          </h1>
          <span style={{ fontSize: u(13), opacity: 0.85 }}>{`ID:${props.accId}`}</span>
        </section>
        <div className="orivo-detail-buttons" style={{ gap: u(15), width: u(335) }}>
          {model.isFriend ? (
            <>
              <button
                type="button"
                className="orivo-detail-button"
                style={{ flex: 1, height: u(48), borderRadius: u(12), fontSize: u(15), gap: u(6) }}
                onClick={() => void RouteShortcuts.goToP2pChat(navigator, props.accId)}
              >
                发消息
              </button>
              <button
                type="button"
                className="orivo-detail-button"
                style={{ flex: 1, height: u(48), borderRadius: u(12), fontSize: u(15), gap: u(6) }}
                onClick={async () => {
                  // Null means the sheet was dismissed, and then no call is started. The network
                  // is checked after the choice, inside the model.
                  const callType = await chooseCall();
                  if (callType) await model._startAudioVideoCall(callType);
                }}
              >
                音视频聊天
              </button>
            </>
          ) : (
            <button
              type="button"
              className="orivo-detail-button"
              style={{ flex: 1, height: u(48), borderRadius: u(12), fontSize: u(15), gap: u(6) }}
              onClick={() =>
                void navigator.push(
                  FriendRoutes.friendRequest({
                    variant: "detail",
                    uid: props.accId,
                    name,
                    avatar: avatar ?? "",
                  }),
                )
              }
            >
              添加好友
            </button>
          )}
        </div>
        <button
          type="button"
          aria-label="我的动态"
          className="orivo-detail-moments"
          style={{ width: u(335), height: u(155), borderRadius: u(12), padding: u(14), gap: u(10) }}
          onClick={() =>
            void navigator.push(IMKitRouter.instance.route(MY_DYNAMIC_ROUTE, { uid: props.accId }))
          }
        >
          <span
            style={{
              display: "flex",
              justifyContent: "space-between",
              width: "100%",
              fontSize: u(15),
              color: "#333333",
            }}
          >
            <span>我的动态</span>
            <span aria-hidden="true" style={{ color: "#C0C4CC" }}>
              ›
            </span>
          </span>
          {model.moments.length > 0 ? (
            <span className="orivo-detail-tiles" style={{ gap: u(8) }}>
              {model.moments.map((moment, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: moments may repeat an id of 0.
                <MomentTile key={`${moment.id}-${index}`} moment={moment} />
              ))}
            </span>
          ) : (
            <span style={{ color: "#999999", fontSize: u(13) }}>Ta还没有发布动态</span>
          )}
        </button>
      </div>
    );
  }

  // The spinner is rendered next to the content, not in place of it. `isLoading` starts as true,
  // so the first paint already shows it, before the effect has started the load.
  return (
    <PageFrame
      title=""
      trailing={
        <button
          type="button"
          aria-label="设置"
          className="orivo-title-back"
          style={{ width: u(44), height: u(44) }}
          onClick={openSettings}
        >
          <svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true">
            <circle cx="7" cy="14" r="2" fill="#333333" />
            <circle cx="14" cy="14" r="2" fill="#333333" />
            <circle cx="21" cy="14" r="2" fill="#333333" />
          </svg>
        </button>
      }
    >
      <div className="orivo-detail">
        {content}
        {model.isLoading ? (
          <div className="orivo-detail-veil">
            <FriendSpinner />
          </div>
        ) : null}
      </div>
    </PageFrame>
  );
}
