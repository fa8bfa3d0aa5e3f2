/*
 * Sends feedback text and its pictures through one client that both calls share and that is built
 * on first use. A picture goes up as a multipart form and yields a URL; the feedback then carries
 * such URLs in a form-encoded body. Failures are logged and returned as false or null instead of
 * being thrown.
 */
import type { AxiosInstance } from "axios";
import { Logger } from "../utils/Logger";
import { isEnvelopeSuccess } from "./Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE } from "./FormBody";
import { HttpConfig } from "./HttpConfig";
import { extensionOf, pictureForm, uploadedPictureUrl } from "./PictureUpload";

const log = new Logger("FeedbackApi");
let client: AxiosInstance | null = null;

function appClient(): AxiosInstance {
  client ??= HttpConfig.createDio("app");
  return client;
}

/** Feedback and its pictures (app client). */
export const FeedbackApi = {
  /** Sends the feedback with the uploaded picture URLs; true on success. */
  async submitFeedback(
    content: string,
    contact: string,
    paths: readonly string[],
  ): Promise<boolean> {
    try {
      // The URLs share one field and the joining comma is percent-encoded: "a" and "b" give
      // paths=a%2Cb, an empty list gives "paths=".
      const body = encodeFormBody([
        ["content", content],
        ["contact", contact],
        ["paths", paths.join(",")],
      ]);
      const response = await appClient().post("v1/user/feedback", body, {
        headers: { "Content-Type": FORM_CONTENT_TYPE },
      });
      return isEnvelopeSuccess(response);
    } catch (error) {
      log.log("提交反馈失败: ", error);
      return false;
    }
  },

  /** Uploads a picked picture; its URL, or null. */
  async uploadImage(picture: Blob, fileName: string): Promise<string | null> {
    try {
      // The extension becomes the media subtype, so "Photo.PNG" is sent as image/png.
      const form = pictureForm(picture, fileName, extensionOf(fileName));
      const response = await appClient().post("v1/user/upload", form, {
        headers: { "Content-Type": "multipart/form-data" },
        maxRedirects: 0,
      });
      return uploadedPictureUrl(response);
    } catch (error) {
      log.log("上传图片失败: ", error);
      return null;
    }
  },
} as const;
