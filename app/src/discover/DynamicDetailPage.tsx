/*
 * Shows a single moment with its comments and lets the user like, comment, delete, report or
 * block. A DynamicDetailState made for the given id holds the data; the render picks spinner, card
 * or failure from its fields, and taps call its methods. The value the page closes with is its
 * message to the opener, telling it whether the list it shows is out of date.
 */
import "./discover.css";
import PullToRefresh from "antd-mobile/es/components/pull-to-refresh";
import { type ReactNode, useEffect, useState } from "react";
import { useNavigator, usePagePop } from "../kits/core/NavigatorView";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { CommentSheet } from "./CommentSheet";
import { DynamicDetailState } from "./DynamicDetailState";
import { MomentAppBar } from "./MomentAppBar";
import { ListFailure, ListSpinner } from "./MomentListStates";
import { MomentMenuFlow } from "./MomentMenuFlow";
import {
  MOMENT_INDENT,
  MomentActionRow,
  MomentComments,
  MomentContent,
  MomentHeader,
} from "./MomentParts";
import { MomentTime } from "./MomentTime";
import { momentScreenUi } from "./MomentUi";
import { DiscoverService } from "./services/DiscoverService";

/**
 * One moment with its comments. Closes with true after a delete or a block succeeded (the opener
 * reloads), with false from the back arrow.
 */
export function DynamicDetailPage(props: { momentId: string; service?: DiscoverService }) {
  const navigator = useNavigator();
  const pop = usePagePop();
  // Built on the first render, so a `momentId` or `service` that changes later does not reach it;
  // another moment needs a newly mounted page.
  const [state] = useState(
    () =>
      new DynamicDetailState(
        props.momentId,
        props.service ?? DiscoverService.instance,
        momentScreenUi,
      ),
  );
  useModel(state);
  const [commenting, setCommenting] = useState(false);

  // Starting in an effect keeps requests out of the render, and the cleanup ties the state's life
  // to the page.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  // The item type is null because the page has one moment, and the callbacks take it from `state`
  // instead of an argument.
  const menu = new MomentMenuFlow<null>(
    navigator,
    {
      isOwner: () => state.isOwner,
      remove: async () => {
        // Closes the page just when the deletion reports success; otherwise the user stays on the
        // moment. The feed's openDetail compares this value with true and reloads.
        if (await state.deleteMoment()) pop(true);
      },
      block: async () => {
        if (await state.blockAuthor()) pop(true);
      },
    },
    { reportId: () => state.momentId },
  );

  const pending = state.detailFuture.current;
  const moment = state.momentItem;
  const detail = state.dynamicDetail;
  let body: ReactNode;
  // A moment already at hand wins over the pending status, so a refresh that keeps it leaves the
  // card on screen instead of the spinner.
  if (!moment && pending.status === "waiting") {
    body = <ListSpinner />;
  } else if (moment) {
    // `||` rather than `??`, so an empty name falls back as well: uid 42 with the name "" gives
    // "42". The moment can be there without its detail, and then both name and time are blank.
    const name = detail ? detail.name || String(detail.uid) : "";
    body = (
      <div className="orivo-moment-scroll">
        <PullToRefresh onRefresh={() => state.loadData()}>
          <div style={{ minHeight: "calc(100% + 1px)", padding: u(12), boxSizing: "border-box" }}>
            <article
              className="orivo-moment-card"
              aria-label="动态详情"
              style={{ padding: u(16), borderRadius: u(12) }}
            >
              <MomentHeader
                avatar={moment.avatar}
                uid={moment.uid}
                userName={name}
                subtitle={detail ? MomentTime.formatDetail(detail.gmtCreated) : ""}
                onMore={() => {
                  // Read from the state at tap time, not from the render's copy. Without a detail
                  // the tap does nothing.
                  if (state.dynamicDetail) void menu.open(null);
                }}
              />
              <div style={{ paddingLeft: u(MOMENT_INDENT), marginTop: u(8) }}>
                <MomentContent moment={moment} navigator={navigator} />
                <MomentActionRow
                  liked={moment.isLiked}
                  likeCount={moment.likeCount}
                  commentCount={moment.commentCount}
                  commentColor="#999999"
                  onLike={() => void state.handleLike()}
                  onComment={() => setCommenting(true)}
                />
                <MomentComments comments={moment.comments} />
              </div>
            </article>
          </div>
        </PullToRefresh>
      </div>
    );
  } else {
    // Reached when there is no moment and the request is no longer waiting, whether it failed or
    // ended without one.
    body = <ListFailure onRetry={() => void state.loadData()} />;
  }

  // The back arrow closes with false, so likes and comments made here do not make the feed load
  // again. The sheet needs a plain boolean, as there is one moment to comment on.
  return (
    <div className="orivo-moment-screen">
      <MomentAppBar title="动态详情" onBack={() => pop(false)} />
      {body}
      <CommentSheet
        visible={commenting}
        onClose={() => setCommenting(false)}
        onSend={(text) => state.sendComment(text)}
      />
    </div>
  );
}
