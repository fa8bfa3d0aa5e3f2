/*
 * Lists the messages as tappable rows and swaps in a spinner, a failure or an empty view when
 * there are none to show. The page makes one InteractionPageState on its first render, starts the
 * first load in an effect and disposes of the state on unmount. Scrolling close to the bottom asks
 * that state for the next page, and a pull starts over from page 1. Each row reports itself to the
 * same state once mounted, which is what marks a message read.
 */
import "../discover/discover.css";
import PullToRefresh from "antd-mobile/es/components/pull-to-refresh";
import SpinLoading from "antd-mobile/es/components/spin-loading";
import { type ReactNode, type UIEvent, useEffect, useState } from "react";
import { MomentAppBar } from "../discover/MomentAppBar";
import { ListEmpty, ListFailure, ListFooter, ListSpinner } from "../discover/MomentListStates";
import { BrokenPictureIcon } from "../discover/MomentPicture";
import { MomentRoutes } from "../discover/MomentRoutes";
import { useNavigator, usePagePop } from "../kits/core/NavigatorView";
import { showToast } from "../ui/Toast";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { Logger } from "../utils/Logger";
import { InteractionPageState } from "./InteractionPageState";
import { type InteractionMessage, InteractionType } from "./models/InteractionMessage";
import { MessageService } from "./services/MessageService";

const log = new Logger("InteractionPage");

/** The action line of a message by its kind. */
export function interactionActionText(type: InteractionType): string {
  // The switch names every kind and has no default, so under strict null checks a kind added to
  // the enum fails to compile here until it gets a text.
  switch (type) {
    case InteractionType.like:
      return "点赞了你的动态";
    case InteractionType.comment:
      return "评论了你的动态";
    // Unknown or missing kinds from the backend end up here too, since decoding maps every code
    // except 1 and 0 to other.
    case InteractionType.other:
      return "查看了你的动态";
  }
}

function PersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <circle cx="12" cy="9" r="4" fill="#FFFFFF" />
      <path d="M4 21c1-4.5 4-7 8-7s7 2.5 8 7z" fill="#FFFFFF" />
    </svg>
  );
}

/** A square picture with the grey loading box, and a symbol when it fails (or is empty). */
function SquarePicture(props: {
  url: string;
  side: number;
  radius: number;
  fallback: "person" | "broken";
}) {
  // An empty URL starts in the error phase: no image element is made, so the symbol shows at once
  // and nothing is logged.
  const [phase, setPhase] = useState<"loading" | "loaded" | "error">(
    props.url ? "loading" : "error",
  );
  // While loading, the image is already mounted but transparent, because its own load event is
  // what ends the phase.
  return (
    <span
      style={{
        position: "relative",
        width: u(props.side),
        height: u(props.side),
        borderRadius: u(props.radius),
        overflow: "hidden",
        background: "#D9DDE3",
        flex: "none",
        display: "inline-block",
      }}
    >
      {phase !== "error" ? (
        <img
          src={props.url}
          alt=""
          loading="lazy"
          style={{
            width: "100%",
            height: "100%",
            objectFit: "cover",
            opacity: phase === "loaded" ? 1 : 0,
          }}
          onLoad={() => setPhase("loaded")}
          onError={(event) => {
            setPhase("error");
            // A failed avatar falls back quietly; only a moment's picture is logged, and
            // event.type is just the word error, since the browser gives no reason.
            if (props.fallback === "broken") {
              log.log("图片加载失败: ", props.url, ", 错误: ", event.type);
            }
          }}
        />
      ) : null}
      {phase === "loading" ? (
        <span className="orivo-moment-picture-fallback">
          <SpinLoading style={{ "--size": u(14) }} />
        </span>
      ) : null}
      {phase === "error" ? (
        <span className="orivo-moment-picture-fallback">
          {props.fallback === "person" ? <PersonIcon /> : <BrokenPictureIcon size={24} />}
        </span>
      ) : null}
    </span>
  );
}

function MessageRow(props: {
  message: InteractionMessage;
  state: InteractionPageState;
  onOpen: () => void;
}) {
  const { message, state } = props;
  // Runs after the row is mounted, not when it scrolls into view, so a whole page of messages is
  // reported as soon as it is drawn. Marking changes the message object in place, so the
  // dependencies stay equal and the effect does not run again.
  useEffect(() => {
    void state.markDrawn(message);
  }, [state, message]);
  const thumbnail = message.imageList?.[0];
  // Decides whether the right column exists: no text and no pictures drops it, while no text and
  // one picture shows the thumbnail alone.
  const hasMoment = message.dynamicContent !== "" || thumbnail !== undefined;
  return (
    <li style={{ marginBottom: u(20) }}>
      <button
        type="button"
        className="orivo-interaction-row"
        data-read={message.isRead}
        style={{ gap: u(12) }}
        onClick={props.onOpen}
      >
        <SquarePicture url={message.avatar} side={44} radius={8} fallback="person" />
        <span className="orivo-interaction-middle" style={{ gap: u(3) }}>
          <span style={{ fontSize: u(15), color: "#0F1E37", fontWeight: 500 }}>
            {interactionActionText(message.type)}
          </span>
          <span className="orivo-ellipsis-1" style={{ fontSize: u(14), color: "#333333" }}>
            {message.name}
          </span>
          {message.content !== "" ? (
            <span className="orivo-ellipsis-2" style={{ fontSize: u(14), color: "#666666" }}>
              {message.content}
            </span>
          ) : null}
          <span style={{ fontSize: u(12), color: "#B8B8B8" }}>{message.formattedTime}</span>
        </span>
        {hasMoment ? (
          <span className="orivo-interaction-moment" style={{ gap: u(6), maxWidth: u(110) }}>
            {message.dynamicContent !== "" ? (
              <span className="orivo-ellipsis-2" style={{ fontSize: u(12), color: "#666666" }}>
                {message.dynamicContent}
              </span>
            ) : null}
            {thumbnail !== undefined ? (
              <SquarePicture url={thumbnail} side={64} radius={4} fallback="broken" />
            ) : null}
          </span>
        ) : null}
      </button>
    </li>
  );
}

/** The interaction messages on the user's own moments; a row opens the moment. */
export function InteractionPage(props: { service?: MessageService }) {
  const navigator = useNavigator();
  const pop = usePagePop();
  const [state] = useState(
    () => new InteractionPageState(props.service ?? MessageService.instance, showToast),
  );
  useModel(state);
  useEffect(() => {
    void state.loadData();
    return () => state.dispose();
  }, [state]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // Loads once 200 px or less remain below the view: with a height of 2000 and a view of 700,
    // scrollTop 1100 leaves 200 and loads, 1099 does not. Scroll events repeat in this zone, and
    // loadMore ignores the extra calls.
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= 200) void state.loadMore();
  };

  const pending = state.pending.current;
  let body: ReactNode;
  // Spinner and failure take the list's place only while it is empty; failing to get page 3 leaves
  // the first two pages on screen.
  if (pending.status === "waiting" && state.messages.length === 0) {
    body = <ListSpinner />;
  } else if (pending.status === "error" && state.messages.length === 0) {
    body = <ListFailure onRetry={() => void state.loadData()} />;
  } else {
    // The empty view sits inside the pull area, so a pull can reload even without messages.
    body = (
      <div className="orivo-moment-scroll" data-testid="interaction-list" onScroll={onScroll}>
        <PullToRefresh onRefresh={() => state.loadData()}>
          <div className="orivo-moment-list" style={{ padding: u(16) }}>
            {state.messages.length === 0 ? (
              <ListEmpty title="暂无互动消息" line="快去发布动态，等待互动吧" />
            ) : (
              <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
                {state.messages.map((message) => (
                  <MessageRow
                    key={message.id}
                    message={message}
                    state={state}
                    onOpen={() => void navigator.push(MomentRoutes.detail(message.dynamicId))}
                  />
                ))}
                {state.hasMore ? <ListFooter text="正在加载更多..." /> : null}
              </ul>
            )}
          </div>
        </PullToRefresh>
      </div>
    );
  }

  return (
    <div className="orivo-moment-screen">
      <MomentAppBar title="互动消息" onBack={() => pop()} />
      {body}
    </div>
  );
}
