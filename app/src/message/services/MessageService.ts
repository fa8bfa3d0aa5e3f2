import type { AxiosInstance } from "axios";
import { MomentTime } from "../../discover/MomentTime";
import { envelopeOf, isEnvelopeSuccess } from "../../http/Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE } from "../../http/FormBody";
import { HttpConfig } from "../../http/HttpConfig";
import { isJsonObject } from "../../http/model/JsonFields";
import { PreferenceStore } from "../../platform/PreferenceStore";
import { showToast } from "../../ui/Toast";
import { Logger } from "../../utils/Logger";
import { InteractionMessage } from "../models/InteractionMessage";

const log = new Logger("MessageService");

/** Messages per page. */
export const INTERACTION_PAGE_SIZE = 10;

/** Preference key of the ids of the messages the user has seen. */
export const READ_MARKS_KEY = "read_interaction_messages";

/**
 * Interaction messages on the signed-in user's moments: pages from the backend, read marks kept
 * locally (and sent to the backend), display times. Never raises to its callers.
 */
export class MessageService {
  private static _instance: MessageService | null = null;
  private markQueue: Promise<void> = Promise.resolve();
  /** Read marks being stored and sent to the backend. */
  private readonly marking = new Set<Promise<boolean>>();

  static get instance(): MessageService {
    MessageService._instance ??= new MessageService(HttpConfig.createDio("app"));
    return MessageService._instance;
  }

  constructor(
    private readonly client: AxiosInstance,
    private readonly toast: (text: string) => void = showToast,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** One page (from 1), in the server's order; empty on any failure (with a toast). */
  async getInteractionMessages(page: number): Promise<InteractionMessage[]> {
    log.log(
      "开始获取互动消息列表: 页码=",
      page,
      ", 每页数量=",
      INTERACTION_PAGE_SIZE,
      ", 显示已读=",
      true,
    );
    try {
      const response = await this.client.get("/v1/user/dynamics_msg_list", {
        params: { page, limit: INTERACTION_PAGE_SIZE },
        headers: { "Content-Type": FORM_CONTENT_TYPE },
      });
      log.log("互动消息列表响应: ", response.data);
      const envelope = envelopeOf(response.data);
      if (!envelope) throw new TypeError("the answer is not an object");
      if (!isEnvelopeSuccess(response)) {
        log.log("获取互动消息列表失败: ", envelope.msg);
        this.toast("获取互动消息失败");
        return [];
      }
      const data = envelope.data;
      const list = isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
      const messages: InteractionMessage[] = [];
      for (const element of list) {
        try {
          if (!isJsonObject(element)) throw new TypeError("not an object");
          messages.push(InteractionMessage.fromJson(element, this.now));
        } catch (error) {
          log.log("解析单条消息数据失败: ", error, " ", element);
        }
      }
      if (list.length > 0 && messages.length === 0) {
        log.log("互动消息全部无法解析");
        this.toast("消息数据格式异常");
      }
      const read = new Set(await this._getReadMessageIds());
      const now = this.now();
      for (const message of messages) {
        message.isRead = read.has(message.id);
        message.formattedTime = this._formatDateTime(message.gmtCreated, now);
      }
      return messages;
    } catch (error) {
      log.log("获取互动消息列表异常: ", error);
      this.toast("获取互动消息失败");
      return [];
    }
  }

  /** Marks the message read locally (and on the backend); false only when the store failed. */
  async markMessageAsRead(id: string): Promise<boolean> {
    const marking = this.markRead(id);
    this.marking.add(marking);
    try {
      return await marking;
    } finally {
      this.marking.delete(marking);
    }
  }

  /** Resolves once every read mark begun so far has been stored and answered (or has failed). */
  async whenReadsSent(): Promise<void> {
    await Promise.allSettled([...this.marking]);
  }

  private async markRead(id: string): Promise<boolean> {
    log.log("标记消息为已读: ", id);
    // Rows drawn together mark together: one read-and-write at a time, so no mark is lost.
    const stored = this.markQueue.then(async () => {
      const ids = await this._getReadMessageIds();
      if (!ids.includes(id)) {
        const store = await PreferenceStore.getInstance();
        await store.setStringList(READ_MARKS_KEY, [...ids, id]);
      }
    });
    this.markQueue = stored.catch(() => undefined);
    try {
      await stored;
    } catch (error) {
      log.log("标记消息为已读异常: ", error);
      return false;
    }
    try {
      const response = await this.client.post(
        "/v1/user/dynamics_msg_read",
        encodeFormBody([["id", id]]),
        { headers: { "Content-Type": FORM_CONTENT_TYPE } },
      );
      if (isEnvelopeSuccess(response)) log.log("标记消息已读成功: ", id);
      else log.log("标记消息已读失败: ", envelopeOf(response.data)?.msg);
    } catch (error) {
      log.log("调用标记已读接口失败: ", error);
    }
    return true;
  }

  /** The stored read marks; empty when none or on error. */
  async _getReadMessageIds(): Promise<string[]> {
    try {
      return (await (await PreferenceStore.getInstance()).getStringList(READ_MARKS_KEY)) ?? [];
    } catch (error) {
      log.log("读取已读标记失败: ", error);
      return [];
    }
  }

  _formatDateTime(time: Date, now: Date): string {
    return MomentTime.formatInteraction(time, now);
  }
}
