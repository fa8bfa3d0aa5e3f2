import type { Logger } from "../utils/Logger";
import type { MomentScreenUi } from "./DiscoverPageState";
import type { MomentItem } from "./models/MomentItem";
import type { DiscoverService } from "./services/DiscoverService";
import type { ActionOutcome } from "./services/MomentActions";

/** How a screen shows and sends a like toggle. */
export interface LikeToggle {
  wasLiked: boolean;
  count: number;
  /** Draws the heart and count (at once, and again on a refusal). */
  show(liked: boolean, count: number): void;
  /** Sends the like (true) or unlike (false); true when the backend took it. */
  send(like: boolean): Promise<boolean>;
  toast(text: string): void;
  /** Toasts the success too, not only the refusal. */
  toastSuccess: boolean;
}

/** The flows that the feed, the detail screen and the timelines share. */
export const MomentFlows = {
  /** Likes or unlikes at once; the backend's refusal puts the old count and heart back. */
  async toggleLike(like: LikeToggle): Promise<void> {
    const { wasLiked, count } = like;
    like.show(!wasLiked, wasLiked ? count - 1 : count + 1);
    if (await like.send(!wasLiked)) {
      if (like.toastSuccess) like.toast(wasLiked ? "已取消点赞" : "点赞成功");
      return;
    }
    like.show(wasLiked, count);
    like.toast(wasLiked ? "取消点赞失败" : "点赞失败");
  },

  /** {@link MomentFlows.toggleLike} of a feed or detail moment, toasting success too. */
  likeMoment(
    service: DiscoverService,
    ui: MomentScreenUi,
    moment: MomentItem,
    show: (isLiked: boolean, likeCount: number) => void,
  ): Promise<void> {
    return MomentFlows.toggleLike({
      wasLiked: moment.isLiked,
      count: moment.likeCount,
      show,
      send: (like) => (like ? service.likeMoment(moment.id) : service.unlikeMoment(moment.id)),
      toast: (text) => ui.toast(text),
      toastSuccess: true,
    });
  },

  /**
   * "发送" of a comment sheet: the trimmed text is posted and `posted` runs on success. True
   * when the sheet should close.
   */
  async sendComment(
    service: DiscoverService,
    ui: MomentScreenUi,
    log: Logger,
    momentId: string,
    rawText: string,
    posted: (text: string) => Promise<void> | void,
  ): Promise<boolean> {
    const text = rawText.trim();
    if (text === "") {
      ui.toast("评论内容不能为空");
      return false;
    }
    try {
      const result = await service.commentMoment(momentId, text);
      if (result.success) {
        ui.toast("评论成功");
        await posted(text);
        return true;
      }
      ui.toast(result.msg || "评论失败，请重试");
      return false;
    } catch (error) {
      log.log("comment failed: ", error);
      ui.toast("评论失败，网络异常");
      return false;
    }
  },

  /** Toasts how a delete or block went; true when it was done. */
  announce(
    outcome: ActionOutcome,
    action: "delete" | "block",
    ui: MomentScreenUi,
    log: Logger,
  ): boolean {
    const verb = action === "delete" ? "删除" : "屏蔽";
    switch (outcome.kind) {
      case "done":
        ui.bottomToast(`${verb}成功`);
        return true;
      case "refused":
        ui.bottomToast(outcome.msg || `${verb}失败，请重试`);
        return false;
      case "error":
        log.log(`${action} failed: `, outcome.error);
        ui.bottomToast(`${verb}失败，网络异常`);
        return false;
    }
  },
} as const;
