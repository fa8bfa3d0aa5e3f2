import icAddImg from "./assets/ic_add_img.svg";
import icCalendar from "./assets/ic_calendar.svg";
import icCopy from "./assets/ic_copy.svg";
import icDynamic from "./assets/ic_dynamic.svg";
import icGrid from "./assets/ic_grid.svg";
import icHabit from "./assets/ic_habit.svg";
import icMemo from "./assets/ic_memo.svg";
import icMineArrow from "./assets/ic_mine_arrow.svg";
import icMineTop from "./assets/ic_mine_top.svg";
import icMineTop2 from "./assets/ic_mine_top2.svg";
import icNewAbout from "./assets/ic_new_about.svg";
import icNewFeedBack from "./assets/ic_new_feed_back.svg";
import icNewNews from "./assets/ic_new_news.svg";
import icNewPing from "./assets/ic_new_ping.svg";
import icNewSetting from "./assets/ic_new_setting.svg";
import icNumber from "./assets/ic_number.svg";
import icWeight from "./assets/ic_weight.svg";

/** The profile area's pictures under their names. */
export const MineImages = {
  ic_add_img: icAddImg,
  ic_calendar: icCalendar,
  ic_copy: icCopy,
  ic_dynamic: icDynamic,
  ic_grid: icGrid,
  ic_habit: icHabit,
  ic_memo: icMemo,
  ic_mine_arrow: icMineArrow,
  ic_mine_top: icMineTop,
  ic_mine_top2: icMineTop2,
  ic_new_about: icNewAbout,
  ic_new_feed_back: icNewFeedBack,
  ic_new_news: icNewNews,
  ic_new_ping: icNewPing,
  ic_new_setting: icNewSetting,
  ic_number: icNumber,
  ic_weight: icWeight,
} as const;
