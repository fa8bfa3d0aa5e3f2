import "./discover.css";
import PullToRefresh from "antd-mobile/es/components/pull-to-refresh";
import { memo, type ReactNode, type UIEvent, useEffect, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import type { NavigatorController } from "../kits/core/NavigatorController";
import { useIsTopPage, useNavigator } from "../kits/core/NavigatorView";
import { RouteShortcuts } from "../kits/core/RouteShortcuts";
import { MessageService } from "../message/services/MessageService";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { CommentSheet } from "./CommentSheet";
import { DiscoverImages } from "./DiscoverImages";
import { DiscoverPageState, LOAD_MORE_DISTANCE } from "./DiscoverPageState";
import { ListEmpty, ListEnd, ListFailure, ListFooter, ListSpinner } from "./MomentListStates";
import { MomentMenuFlow } from "./MomentMenuFlow";
import {
  MOMENT_INDENT,
  MomentActionRow,
  MomentComments,
  MomentContent,
  MomentHeader,
} from "./MomentParts";
import { MomentRoutes } from "./MomentRoutes";
import { momentScreenUi } from "./MomentUi";
import type { DynamicMessage } from "./models/DynamicMessage";
import type { MomentItem } from "./models/MomentItem";
import { DiscoverService } from "./services/DiscoverService";

/** Cards drawn beyond the visible ones on each side (pixels), so a quick fling shows no gap. */
const OVERSCAN_PX = 800;

/** The pill of unread interactions above the feed; nothing without a count. */
function DynamicNotificationBar(props: { summary: DynamicMessage | null; onOpen: () => void }) {
  const summary = props.summary;
  // Zero hides the strip here, while the badge further down asks for a count above zero. A count
  // of -1 with a message would therefore draw the strip without a badge.
  if (!summary || summary.message === "" || summary.messageCount === 0) return null;
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: `${u(8)} 0` }}>
      <button
        type="button"
        className="orivo-moment-summary"
        aria-label={`互动消息：${summary.message}`}
        style={{
          width: u(184),
          height: u(44),
          borderRadius: u(22),
          gap: u(8),
          paddingInline: u(7),
        }}
        onClick={props.onOpen}
      >
        <img
          src={summary.avatar || DiscoverImages.ic_discover_picture}
          alt=""
          style={{ width: u(30), height: u(30), borderRadius: u(6), objectFit: "cover" }}
        />
        <span className="orivo-moment-summary-text" style={{ fontSize: u(13) }}>
          {summary.message}
        </span>
        <img
          src={DiscoverImages.ic_discover_arrow}
          alt=""
          style={{ width: u(16), height: u(16) }}
        />
        {summary.messageCount > 0 ? (
          <span
            className="orivo-moment-summary-badge"
            data-testid="summary-badge"
            style={{ height: u(15), minWidth: u(15), borderRadius: u(7.5), fontSize: u(10) }}
          >
            {summary.messageCount}
          </span>
        ) : null}
      </button>
    </div>
  );
}

/** What a card's controls do; one object for the screen's lifetime, so unchanged cards skip rendering. */
interface MomentCardActions {
  onComment: (moment: MomentItem) => void;
  onMore: (moment: MomentItem) => void;
  onOpenDetail: (moment: MomentItem) => void;
}

/** One moment of the feed (`_buildMomentItem`); a tap outside its controls opens the detail. */
const MomentCard = memo(function MomentCard(props: {
  moment: MomentItem;
  /**
   * The same object for as long as the screen lives, so a change inside it does not get past
   * `memo`. Whatever a card must redraw for has to arrive through `moment`; replaceMoment makes a
   * new object for the changed entry and keeps the others, so a like redraws one card.
   */
  state: DiscoverPageState;
  navigator: NavigatorController;
  actions: MomentCardActions;
}) {
  const { moment, state, navigator, actions } = props;
  // Attached to the body below the header, so taps on the avatar row do not open the detail.
  const open = () => actions.onOpenDetail(moment);
  return (
    <article
      className="orivo-moment-card"
      aria-label={`${moment.userName}的动态`}
      style={{ padding: u(16), marginBottom: u(10), borderRadius: u(12) }}
    >
      <MomentHeader
        avatar={moment.avatar}
        uid={moment.uid}
        userName={moment.userName}
        onAvatar={async () => {
          // Null means the user's own moment or a detail that could not be had, and then no page
          // opens. The answer comes from the backend at tap time, so the page may open with a
          // delay.
          const accId = await state.avatarTarget(moment);
          if (accId) void RouteShortcuts.goToContactDetail(navigator, accId);
        }}
        onMore={() => actions.onMore(moment)}
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the card opens the detail; its controls are buttons of their own. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above. */}
      <div className="orivo-moment-body" style={{ paddingLeft: u(MOMENT_INDENT) }} onClick={open}>
        <MomentContent moment={moment} navigator={navigator} />
        <MomentActionRow
          liked={moment.isLiked}
          likeCount={moment.likeCount}
          commentCount={moment.commentCount}
          onLike={() => void state.handleLike(moment)}
          onComment={() => actions.onComment(moment)}
        />
        <MomentComments
          comments={moment.comments}
          onTap={async (comment) => {
            // Null for one's own comment, which makes the tap do nothing here.
            const accId = await state.commentTarget(comment);
            if (accId) void RouteShortcuts.goToContactDetail(navigator, accId);
          }}
        />
      </div>
    </article>
  );
});

/** Whether the end of `list`'s content is within {@link LOAD_MORE_DISTANCE} of its bottom edge. */
function nearEnd(list: HTMLElement): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight <= LOAD_MORE_DISTANCE;
}

/**
 * The "发现" tab: the moments feed with its summary strip. `onMessageCountChanged` receives the
 * unread-interaction count of every summary that arrives (the tab's badge). Each time the tab
 * is opened again (`active` turns true) the first page and the summary are read afresh.
 */
export function DiscoverPage(props: {
  onMessageCountChanged: (count: number) => void;
  active?: boolean;
  service?: DiscoverService;
}) {
  const navigator = useNavigator();
  const report = useRef(props.onMessageCountChanged);
  report.current = props.onMessageCountChanged;
  const [state] = useState(
    () =>
      new DiscoverPageState(
        props.service ?? DiscoverService.instance,
        (count) => report.current(count),
        momentScreenUi,
      ),
  );
  useModel(state);
  const [commenting, setCommenting] = useState<MomentItem | null>(null);
  // The list draws into the pull-to-refresh scroller, so it needs the element itself.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    void state.loadData();
    return () => state.dispose();
  }, [state]);

  // Opened again: friends may have posted since; the list on show stays until the page is in.
  const active = props.active ?? true;
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void state.loadData({ keepShown: true });
    wasActive.current = active;
  }, [active, state]);

  // A page pushed above the home screen was closed: the interactions may have been read.
  const isTop = useIsTopPage();
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) state.refreshDynamicMessage();
    wasTop.current = isTop;
  }, [isTop, state]);

  // The distance to the end is read once a frame, after the frame is drawn: read inside the
  // scroll event, the scroll height forces a layout of the cards the list has just mounted.
  const endCheck = useRef<{ pending: boolean; live: boolean }>({ pending: false, live: true });
  useEffect(() => {
    const check = endCheck.current;
    check.live = true;
    return () => {
      check.live = false;
    };
  }, []);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const check = endCheck.current;
    if (check.pending) return;
    check.pending = true;
    const list = event.currentTarget;
    requestAnimationFrame(() =>
      setTimeout(() => {
        check.pending = false;
        if (!check.live) return;
        if (nearEnd(list)) void state.loadMore();
      }, 0),
    );
  };

  // Moments that do not fill the screen cannot be scrolled to their end: the next page is asked
  // for as soon as the end shows, until the screen is full or a page comes back empty.
  const content = useRef<HTMLDivElement>(null);
  const { hasMore, isLoading, moments } = state;
  useEffect(() => {
    if (!scroller || !hasMore || isLoading || moments.length === 0) return;
    let frame = 0;
    const check = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (nearEnd(scroller)) void state.loadMore({ announceEnd: false });
      });
    };
    check();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(check) : null;
    observer?.observe(scroller);
    if (content.current) observer?.observe(content.current);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [scroller, hasMore, isLoading, moments, state]);

  const openDetail = async (moment: MomentItem) => {
    const changed = await navigator.push<boolean>(MomentRoutes.detail(moment.id));
    if (changed === true) void state.loadData();
  };

  const menu = new MomentMenuFlow<MomentItem>(
    navigator,
    {
      isOwner: (moment) => state._isCurrentUser(moment),
      remove: (moment) => state.deleteMoment(moment),
      block: (moment) => state.blockAuthor(moment),
    },
    { reportId: (moment) => moment.id },
  );

  const latest = useRef({ menu, openDetail });
  latest.current = { menu, openDetail };
  const [cardActions] = useState<MomentCardActions>(() => ({
    onComment: setCommenting,
    onMore: (moment) => void latest.current.menu.open(moment),
    onOpenDetail: (moment) => void latest.current.openDetail(moment),
  }));

  const list = state.momentList.current;
  const summary = state.dynamicMessage.current;
  let body: ReactNode;
  if (list.status === "waiting" && state.moments.length === 0) {
    body = <ListSpinner />;
  } else if (list.status === "error" && state.moments.length === 0) {
    body = <ListFailure onRetry={() => void state.loadData()} />;
  } else {
    body = (
      <div
        ref={setScroller}
        className="orivo-moment-scroll"
        data-testid="moment-list"
        onScroll={onScroll}
      >
        <PullToRefresh onRefresh={() => state.loadData()}>
          <div
            ref={content}
            className="orivo-moment-list"
            style={{ padding: `${u(4)} ${u(12)} ${u(80)}` }}
          >
            {state.moments.length === 0 ? (
              <ListEmpty title="暂无动态" line="快去发布你的第一条动态吧" />
            ) : (
              <>
                {scroller ? (
                  <Virtuoso<MomentItem>
                    customScrollParent={scroller}
                    data={state.moments}
                    computeItemKey={(_, moment) => moment.id}
                    increaseViewportBy={OVERSCAN_PX}
                    itemContent={(_, moment) => (
                      // Holds the card's bottom margin, so the measured row height includes it.
                      <div style={{ display: "flow-root" }}>
                        <MomentCard
                          moment={moment}
                          state={state}
                          navigator={navigator}
                          actions={cardActions}
                        />
                      </div>
                    )}
                  />
                ) : null}
                {state.hasMore ? <ListFooter text="正在加载更多..." /> : <ListEnd />}
              </>
            )}
          </div>
        </PullToRefresh>
      </div>
    );
  }

  return (
    <div className="orivo-moment-screen">
      <header className="orivo-moment-app-bar" style={{ height: u(56) }}>
        <h1 style={{ fontSize: u(17), fontWeight: 500, margin: 0 }}>发现</h1>
      </header>
      <DynamicNotificationBar
        summary={summary.status === "error" ? null : (summary.value ?? null)}
        onOpen={async () => {
          await navigator.push(MomentRoutes.interaction());
          state.refreshDynamicMessage();
          // Marks sent as the rows were drawn may land after the close: the count follows them.
          await MessageService.instance.whenReadsSent();
          state.refreshDynamicMessage();
        }}
      />
      {body}
      <button
        type="button"
        className="orivo-moment-publish"
        aria-label="发布动态"
        style={{ width: u(44), height: u(44), right: u(20), bottom: u(40) }}
        onClick={async () => {
          await navigator.push(MomentRoutes.publish());
          void state.loadData();
        }}
      >
        <img src={DiscoverImages.ic_discover_publish} alt="" style={{ width: "100%" }} />
      </button>
      <CommentSheet
        visible={commenting !== null}
        onClose={() => setCommenting(null)}
        onSend={(text) =>
          commenting ? state.sendComment(commenting, text) : Promise.resolve(true)
        }
      />
    </div>
  );
}
