/*
 * Renders a user's moments as a scrolling timeline, with paging, pull to refresh, likes, a menu
 * per entry and links to the detail and picture preview screens. The page creates one
 * `MyDynamicPageState` per mount and reads the list and its flags from it; entries get that same
 * object and send likes to it directly. Opening a detail and choosing a menu action go back
 * through callbacks the page supplies. A detail that closes with `true` reloads the list. Pictures
 * are laid out by their number: nothing, one in its own shape, or a grid of squares.
 */
import "../discover/discover.css";
import PullToRefresh from "antd-mobile/es/components/pull-to-refresh";
import { type UIEvent, useEffect, useState } from "react";
import { DiscoverImages } from "../discover/DiscoverImages";
import { MomentAppBar } from "../discover/MomentAppBar";
import { ListEmpty, ListFooter } from "../discover/MomentListStates";
import { MomentMenuFlow } from "../discover/MomentMenuFlow";
import { MomentActionRow, MomentText } from "../discover/MomentParts";
import { MomentPicture } from "../discover/MomentPicture";
import { MomentPictureLayout, PICTURE_GRID_GAP } from "../discover/MomentPictureLayout";
import { MomentRoutes } from "../discover/MomentRoutes";
import { MomentTime } from "../discover/MomentTime";
import { momentScreenUi } from "../discover/MomentUi";
import type { NavigatorController } from "../kits/core/NavigatorController";
import { useNavigator, usePagePop } from "../kits/core/NavigatorView";
import { DESIGN_WIDTH, u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { MyDynamicPageState, TIMELINE_LOAD_MORE_DISTANCE } from "./MyDynamicPageState";
import type { DynamicImage } from "./models/DynamicImage";
import type { UserDynamicItem } from "./models/UserDynamicItem";
import { UserDynamicService } from "./services/UserDynamicService";

/** The pictures of a timeline entry (`_buildImageGrid`); every picture is shown. */
function TimelinePictures(props: {
  images: readonly DynamicImage[];
  /**
   * Takes the zero-based place in `images`, which becomes the preview's start page; the labels
   * count from one, so the picture labelled 图片3 in a grid passes 2.
   */
  onOpen: (index: number) => void;
}) {
  // The number of pictures alone picks the layout. Both early returns below must stay ahead of the
  // grid code, since they narrow `layout` to the kind that has `columns`.
  const layout = MomentPictureLayout.timeline(props.images.length);
  if (layout.kind === "none") return null;
  if (layout.kind === "single") {
    // The cast holds only while the "single" layout is given for a list that has a first picture.
    const image = props.images[0] as DynamicImage;
    // The stored width and height may be 0 when the record lacks them. The result sets both the
    // width and the aspect ratio: a size of 200 by 150 in a column only 160 wide is drawn 160 by
    // 120.
    const size = MomentPictureLayout.timelineSingleSize(image.width, image.height);
    return (
      <div style={{ marginTop: u(8) }} data-layout="single">
        <MomentPicture
          url={image.path}
          fit="cover"
          // The box has the picture's own shape; without a known size it is a square.
          sized={{
            fit: image.width > 0 && image.height > 0 ? "width" : "square",
            units: size.width,
            width: image.width,
            height: image.height,
          }}
          label="图片1"
          brokenText="图片加载失败"
          // Narrower than its size where the column is: the same shape, never cut off.
          style={{
            width: u(size.width),
            maxWidth: "100%",
            aspectRatio: `${size.width} / ${size.height}`,
          }}
          onTap={() => props.onOpen(0)}
        />
      </div>
    );
  }
  // The cells share the column beside the date and the menu, so a row always fits; the side
  // by the screen's width (never less than theirs) picks the copy to decode.
  const side = MomentPictureLayout.timelineCellSide(DESIGN_WIDTH, layout.columns);
  // `minmax(0, 1fr)` lets a column shrink below its content's own width; a plain `1fr` could be
  // pushed wider by a picture. With 3 columns, a fourth picture starts a second row at the same
  // cell size.
  return (
    <div
      data-layout="grid"
      data-columns={layout.columns}
      style={{
        marginTop: u(8),
        display: "grid",
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        gap: u(PICTURE_GRID_GAP),
      }}
    >
      {props.images.map((image, index) => (
        <MomentPicture
          // biome-ignore lint/suspicious/noArrayIndexKey: pictures keep their place; a URL may repeat.
          key={index}
          url={image.path}
          fit="cover"
          sized={{ fit: "square", units: side, width: image.width, height: image.height }}
          label={`图片${index + 1}`}
          brokenText="加载失败"
          brokenIconSize={22}
          style={{ width: "100%", aspectRatio: "1" }}
          onTap={() => props.onOpen(index)}
        />
      ))}
    </div>
  );
}

/**
 * One card in two parts: a body whose click opens the detail, and the action row placed outside
 * that body, so a tap on like does not bubble into the body's click handler.
 */
function TimelineEntry(props: {
  item: UserDynamicItem;
  /**
   * The entry's place in `state.dynamicList` at this render, handed to `_handleLike` together with
   * the item.
   */
  index: number;
  state: MyDynamicPageState;
  navigator: NavigatorController;
  menu: MomentMenuFlow<UserDynamicItem>;
  onOpenDetail: (item: UserDynamicItem) => void;
}) {
  const { item, index, state, navigator } = props;
  return (
    <article
      className="orivo-moment-card"
      aria-label="动态"
      style={{ padding: u(14), marginBottom: u(10), borderRadius: u(12) }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the entry opens the detail; its controls are buttons. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above. */}
      <div
        className="orivo-moment-body"
        style={{ display: "flex", gap: u(12) }}
        onClick={() => props.onOpenDetail(item)}
      >
        <span
          className="orivo-timeline-date"
          style={{ fontSize: u(16), minWidth: u(42), whiteSpace: "pre-line" }}
        >
          {MomentTime.formatTimeline(item.gmtCreated)}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <MomentText content={item.content} lineHeight={1.5} />
          <TimelinePictures
            images={item.imageList}
            onOpen={(at) =>
              void navigator.push(
                MomentRoutes.imagePreview(
                  item.imageList.map((image) => image.path),
                  at,
                  "B",
                ),
              )
            }
          />
        </div>
        <button
          type="button"
          className="orivo-plain-button"
          aria-label="更多"
          style={{ alignSelf: "flex-start" }}
          onClick={(event) => {
            // The button lies inside the clickable body; without this the same click would open
            // the detail as well as the menu.
            event.stopPropagation();
            void props.menu.open(item);
          }}
        >
          <img src={DiscoverImages.ic_more} alt="" style={{ width: u(22), height: u(22) }} />
        </button>
      </div>
      <MomentActionRow
        liked={item.isPraise === 1}
        likeCount={item.praiseNum}
        commentCount={item.commentNum}
        commentColor="#999999"
        onLike={() => void state._handleLike(item, index)}
        onComment={() => props.onOpenDetail(item)}
      />
    </article>
  );
}

/**
 * A user's moments as a timeline: the signed-in user's own ("我的动态"), or another user's
 * ("他的动态") when opened with that user's `uid`.
 */
export function MyDynamicPage(props: { uid?: string | null; service?: UserDynamicService }) {
  const navigator = useNavigator();
  const pop = usePagePop();
  // The initializer runs only on mount, so a later change of `uid` or `service` does not reach
  // this state; showing another user takes a new mount. An omitted `uid` is passed on as null.
  const [state] = useState(
    () =>
      new MyDynamicPageState(
        props.uid ?? null,
        props.service ?? UserDynamicService.instance,
        momentScreenUi,
      ),
  );
  useModel(state);
  // `state` keeps its identity for the whole mount, so a re-render neither starts it again nor
  // disposes of it.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  // Waits until the pushed detail screen closes. Only an exact `true` reloads; closing without a
  // result leaves the list and its scroll position alone.
  const openDetail = async (item: UserDynamicItem) => {
    const changed = await navigator.push<boolean>(MomentRoutes.detail(String(item.id)));
    if (changed === true) void state.reload();
  };

  // Built anew on each render and shared by the entries, which pass their own item to `open`. The
  // callbacks all reach the one long-lived `state`, so a flow from an earlier render still acts on
  // the current list.
  const menu = new MomentMenuFlow<UserDynamicItem>(
    navigator,
    {
      isOwner: (item) => state.isOwner(item),
      remove: (item) => state._handleDelete(item),
      block: (item) => state._handleBlock(item),
    },
    { reportId: (item) => String(item.id), redDelete: true },
  );

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // The left side is the distance still hidden below the view: 2000 high, scrolled 1100, with
    // 700 visible leaves 200. Each scroll event within the limit calls `_loadMoreData` again, as
    // this handler neither filters repeats nor looks at `hasMore`.
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= TIMELINE_LOAD_MORE_DISTANCE) {
      void state._loadMoreData();
    }
  };

  // Counting loading as a list keeps the "no moments" text from showing before the first answer;
  // it appears only when the list is empty and no load is running.
  const showList = state.dynamicList.length > 0 || state.isLoading;
  return (
    <div className="orivo-moment-screen">
      <MomentAppBar title={state.isOwnTimeline ? "我的动态" : "他的动态"} onBack={() => pop()} />
      <div className="orivo-moment-scroll" data-testid="timeline-list" onScroll={onScroll}>
        <PullToRefresh onRefresh={() => state.reload()}>
          <div className="orivo-moment-list" style={{ padding: u(12) }}>
            {showList ? (
              <>
                {state.dynamicList.map((item, index) => (
                  <TimelineEntry
                    key={item.id}
                    item={item}
                    index={index}
                    state={state}
                    navigator={navigator}
                    menu={menu}
                    onOpenDetail={(entry) => void openDetail(entry)}
                  />
                ))}
                {state.hasMore ? <ListFooter text="加载中..." /> : null}
              </>
            ) : (
              <ListEmpty
                icon
                title="暂无动态"
                line={state.isOwnTimeline ? "快去发布你的第一条动态吧" : undefined}
              />
            )}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
