/*
 * Renders the profile tab and connects it to a MinePageState, which owns the user record and the
 * moment count. The page starts that state on mount, forwards app resumes to it, asks for a new
 * count when a screen above is popped, and disposes it on unmount. Most taps resolve a route name
 * through IMKitRouter and push the result, while the rating row leaves the app for a store page.
 */
import "./mine.css";
import { useEffect, useRef, useState } from "react";
import { AppConfig } from "../config/AppConfig";
import { AvatarView } from "../kits/core/AvatarView";
import { IMKitRouter } from "../kits/core/IMKitRouter";
import { useIsTopPage, useNavigator } from "../kits/core/NavigatorView";
import { onAppResumed } from "../platform/AppLifecycle";
import { getDeviceDetails } from "../platform/DeviceInfo";
import { canOpenExternalUrl, openExternalUrl } from "../platform/UrlLauncher";
import { showToast } from "../ui/Toast";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { Logger } from "../utils/Logger";
import { MineImages } from "./MineImages";
import { MinePageState } from "./MinePageState";
import { MineRoutes } from "./MineRoutes";
import { mineDisplayName, storeUri, storeWebUrl } from "./MineRules";
import { appMineDeps } from "./MineUserSource";
import { TOOL_TILE_ROUTES } from "./tools/ToolRoutes";

/**
 * MinePageState logs under the same name, so the lines of the page and its state appear together.
 */
const log = new Logger("MinePage");

/** Route of profile editing (the app's route table holds the page). */
const USER_INFO_ROUTE = "imkit://mine/userInfo.page";
const MY_DYNAMIC_ROUTE = "/my_dynamic";

/**
 * The title does more than label the tile: it is the React key and the lookup key into
 * TOOL_TILE_ROUTES. Rewording one here without changing that table leaves a tile that does nothing
 * when tapped.
 */
const TOOL_TILES = [
  { title: "小习惯打卡", subtitle: "坚持打卡", icon: MineImages.ic_habit },
  { title: "数字转大写", subtitle: "大小写转变", icon: MineImages.ic_number },
  { title: "体重记录", subtitle: "随时追踪变化", icon: MineImages.ic_weight },
  { title: "九宫格切图", subtitle: "一键生成", icon: MineImages.ic_grid },
  { title: "纪念日", subtitle: "记住美好", icon: MineImages.ic_calendar },
  { title: "备忘录", subtitle: "记录就不会忘记", icon: MineImages.ic_memo },
] as const;

/**
 * Matched to TOOL_TILES by position, six colours for six tiles. A seventh tile would get an
 * undefined background, and reordering the tiles moves the colours to other tools.
 */
const TILE_TINTS = ["#EEF4FF", "#FFF4E8", "#E9F8F4", "#F2EFFF", "#FFEFF3", "#FFF8E1"];

/** Opens the store page of the app: the store app when there is one, else its web page. */
export async function openAppStore(): Promise<void> {
  // The device query sits inside the try as well, so a failure at any step ends in the log and the
  // toast and callers can ignore the returned promise.
  try {
    const manufacturer = (await getDeviceDetails()).manufacturer.toLowerCase();
    const uri = storeUri(manufacturer);
    if (await canOpenExternalUrl(uri)) {
      await openExternalUrl(uri);
      return;
    }
    // The web choice knows fewer makers than the store schemes: "oppo" has its own scheme but
    // lands on the tencent host here. A false result is turned into an error so that it shares the
    // catch below with thrown failures.
    if (!(await openExternalUrl(storeWebUrl(manufacturer, AppConfig.appStoreWebHosts)))) {
      throw new Error("no application opened the store page");
    }
  } catch (error) {
    log.log("打开应用商店失败: ", error);
    showToast("打开应用商店失败，请稍后重试");
  }
}

/**
 * One entry of the list, with an arrow and a divider. The right-hand text is left out when
 * undefined or empty, but the string "0" would be displayed, which is why the moment row passes
 * undefined for a count of zero.
 */
function MineRow(props: { icon: string; title: string; right?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="orivo-mine-row"
      style={{ height: u(50), padding: `${u(12)} ${u(20)}` }}
      onClick={props.onTap}
    >
      <img src={props.icon} alt="" style={{ width: u(22), height: u(22) }} />
      <span className="orivo-mine-row-title" style={{ marginLeft: u(12), fontSize: u(14) }}>
        {props.title}
      </span>
      {props.right ? (
        <span className="orivo-mine-row-right" style={{ fontSize: u(14) }}>
          {props.right}
        </span>
      ) : null}
      <img
        src={MineImages.ic_mine_arrow}
        alt=""
        style={{ width: u(16), height: u(16), marginLeft: u(10) }}
      />
      <span className="orivo-mine-divider" style={{ left: u(20), right: u(20) }} />
    </button>
  );
}

/** The "我的" tab: the own avatar and name, the feedback banner, the tools and the entries. */
export function MinePage() {
  const navigator = useNavigator();
  // The initializer function runs on the first render only, so one state object lasts for the life
  // of the mounted page. Passing a new object directly would build and discard one on every
  // render.
  const [state] = useState(() => new MinePageState(appMineDeps()));
  const model = useModel(state);
  const isTop = useIsTopPage();
  // Starts with the current value so that mounting does not count as a return to the page; start()
  // already reads the count at that point.
  const wasTop = useRef(isTop);

  // Pairs start with dispose. The resume listener is removed before the state is disposed, and
  // dispose sets a flag that makes reads still under way drop their results.
  useEffect(() => {
    log.log("created");
    state.start();
    // A resume re-reads both the record and the count. The record part is dropped when a refresh
    // is already running.
    const stopResumed = onAppResumed(() => state.onResumed());
    return () => {
      log.log("disposed");
      stopResumed();
      state.dispose();
    };
  }, [state]);

  // A screen above this one was popped: only the count is read again.
  useEffect(() => {
    // Fires only on the change from covered to top. Opening a screen takes isTop from true to
    // false and merely records it; popping that screen takes it back to true and triggers one
    // read. Profile edits need no read here, because the state listens for changes of the kept
    // record.
    if (isTop && !wasTop.current) void state.fetchMomentCount();
    // Has to come after the comparison; updated first, the ref would equal isTop and a return
    // would go unnoticed.
    wasTop.current = isTop;
  }, [isTop, state]);

  // Shared by the header, banner, tiles and rows. Arguments are optional: the header passes the
  // user only once a record is there, and the result of the push is not awaited.
  const open = (name: string, args?: unknown) =>
    void navigator.push(IMKitRouter.instance.route(name, args));
  const user = model.user;
  // An empty string while there is no record, so the header renders without a name until the
  // cached or refreshed one arrives.
  const name = mineDisplayName(user);

  return (
    <div className="orivo-mine-page">
      <header className="orivo-mine-bar" style={{ height: u(56), paddingInline: u(16) }}>
        <h1 className="orivo-visually-hidden">我的</h1>
        <button
          type="button"
          className="orivo-mine-header"
          aria-label="个人信息"
          onClick={() => open(USER_INFO_ROUTE, user ? { user } : undefined)}
        >
          <AvatarView
            url={user?.avatar}
            name={name}
            account={user?.account}
            size={32}
            radius={12}
            border={2}
          />
          <span
            className="orivo-mine-name"
            data-testid="mine-name"
            style={{ marginLeft: u(12), fontSize: u(16) }}
          >
            {name}
          </span>
        </button>
      </header>
      <div className="orivo-mine-scroll" style={{ padding: `0 ${u(16)} ${u(32)}` }}>
        <section className="orivo-mine-card" style={{ borderRadius: u(16), padding: u(12) }}>
          <button
            type="button"
            className="orivo-mine-banner"
            style={{
              height: u(130),
              borderRadius: u(12),
              backgroundImage: `url(${MineImages.ic_mine_top})`,
            }}
            onClick={() => open(MineRoutes.feedback)}
          >
            <span className="orivo-mine-banner-text" style={{ paddingLeft: u(16) }}>
              <span className="orivo-mine-banner-title" style={{ fontSize: u(22) }}>
                Orivo听见你的声音
              </span>
              <span style={{ marginTop: u(6), fontSize: u(14), color: "#8E8E93" }}>
                给软件评分，我们需要你的建议
              </span>
            </span>
            <img
              src={MineImages.ic_mine_top2}
              alt=""
              style={{ width: u(116), height: u(130), objectFit: "cover" }}
            />
          </button>
          <nav
            className="orivo-mine-tools"
            style={{ gap: u(12), marginTop: u(12) }}
            aria-label="工具"
          >
            {TOOL_TILES.map((tile, index) => (
              <button
                key={tile.title}
                type="button"
                className="orivo-mine-tile"
                style={{ paddingTop: u(10) }}
                onClick={() => {
                  // The lookup can come back empty, and then the tap is ignored instead of pushing
                  // an undefined route.
                  const route = TOOL_TILE_ROUTES[tile.title];
                  if (route) open(route);
                }}
              >
                <span
                  className="orivo-mine-tile-plate"
                  style={{
                    borderRadius: u(12),
                    background: TILE_TINTS[index],
                    padding: `${u(10)} ${u(6)}`,
                  }}
                >
                  <img src={tile.icon} alt="" style={{ width: u(40), height: u(46) }} />
                  <span className="orivo-mine-tile-title" style={{ fontSize: u(14) }}>
                    {tile.title}
                  </span>
                  <span
                    className="orivo-mine-tile-subtitle"
                    style={{ fontSize: u(12), marginTop: u(2) }}
                  >
                    {tile.subtitle}
                  </span>
                </span>
              </button>
            ))}
          </nav>
        </section>
        <section className="orivo-mine-list" style={{ borderRadius: u(12), marginTop: u(12) }}>
          <MineRow
            icon={MineImages.ic_dynamic}
            title="我的动态"
            right={model.momentCount !== 0 ? String(model.momentCount) : undefined}
            onTap={() => open(MY_DYNAMIC_ROUTE)}
          />
          <MineRow
            icon={MineImages.ic_new_ping}
            title="应用评分"
            onTap={() => void openAppStore()}
          />
          <MineRow
            icon={MineImages.ic_new_news}
            title="消息提醒"
            onTap={() => open(MineRoutes.notifySetting)}
          />
          <MineRow
            icon={MineImages.ic_new_setting}
            title="系统设置"
            onTap={() => open(MineRoutes.setting)}
          />
          <MineRow
            icon={MineImages.ic_new_about}
            title="关于我们"
            onTap={() => open(MineRoutes.about)}
          />
          <MineRow
            icon={MineImages.ic_new_feed_back}
            title="意见反馈"
            onTap={() => open(MineRoutes.feedback)}
          />
        </section>
      </div>
    </div>
  );
}
