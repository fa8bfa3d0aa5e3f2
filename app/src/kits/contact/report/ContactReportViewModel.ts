/*
 * Holds the input of a user report and sends it in two stages: the pictures are uploaded first,
 * then a form with their URLs is posted. Both stages use a client created for this instance, whose
 * token is loaded asynchronously from the constructor on. Submitting therefore waits for that load
 * before its first request. Failures end in a toast and leave the screen open with its input; a
 * success closes it.
 */
import type { AxiosInstance } from "axios";
import { isEnvelopeSuccess } from "../../../http/Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE } from "../../../http/FormBody";
import { HttpConfig } from "../../../http/HttpConfig";
import {
  extensionOf,
  fileNameOf,
  pictureForm,
  uploadedPictureUrl,
} from "../../../http/PictureUpload";
import { ProtectedStore } from "../../../platform/ProtectedStore";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { Logger } from "../../../utils/Logger";
import { REPORT_TYPE_LABELS, type ReportType } from "./ReportType";

const log = new Logger("ContactReportPage");

/** Longest remark of a report. */
export const REPORT_REMARK_MAX = 200;

/** What the report screen does outside its own drawing. */
export interface ContactReportUi {
  toast(text: string): void;
  /** The progress indicator that cannot be dismissed; the returned function closes it. */
  showProgress(): () => void;
  close(): void;
  pickPicture(): Promise<File | null>;
}

/** The report of a user: type, remark, one picture, and the screen's own hookless client. */
export class ContactReportViewModel extends ChangeNotifier {
  selectedType: ReportType | null = null;
  remark = "";
  pictures: File[] = [];
  private readonly client: AxiosInstance = HttpConfig.createHooklessDio();
  /**
   * Settles once the token lookup is over, found or not. It does not reject, because the
   * constructor catches and logs a failed read, so a report is then sent without the token header.
   */
  private readonly tokenReady: Promise<void>;

  constructor(
    readonly toUid: string,
    private readonly ui: ContactReportUi,
  ) {
    super();
    // The screen's requests carry the token but none of the common headers.
    this.tokenReady = ProtectedStore.getString("token")
      .then((token) => {
        if (token !== null) this.client.defaults.headers.common["auth-token"] = token;
      })
      .catch((error: unknown) => log.log("reading the token failed: ", error));
  }

  /**
   * The type alone is required; remark and picture may be left empty.
   */
  get canSubmit(): boolean {
    return this.selectedType !== null;
  }

  selectType(type: ReportType): void {
    this.selectedType = type;
    this.notify();
  }

  setRemark(text: string): void {
    // Counts code points rather than UTF-16 units, so the cut at 200 cannot split an emoji's
    // surrogate pair in half.
    this.remark = Array.from(text).slice(0, REPORT_REMARK_MAX).join("");
    this.notify();
  }

  async pick(): Promise<void> {
    const file = await this.ui.pickPicture();
    if (!file) return;
    // Builds a new array instead of pushing into the old one.
    this.pictures = [...this.pictures, file];
    this.notify();
  }

  removePictures(): void {
    this.pictures = [];
    this.notify();
  }

  /**
   * Turns every failure into null, so the caller needs a single check and no try of its own.
   */
  async _uploadImage(file: File): Promise<string | null> {
    try {
      const fileName = fileNameOf(file.name);
      const response = await this.client.post(
        "v1/user/upload",
        pictureForm(file, fileName, extensionOf(fileName)),
        { headers: { "Content-Type": "multipart/form-data" }, maxRedirects: 0 },
      );
      return uploadedPictureUrl(response);
    } catch (error) {
      log.log("上传图片失败: ", error);
      return null;
    }
  }

  async _submitReport(): Promise<void> {
    const type = this.selectedType;
    if (type === null) return;
    const close = this.ui.showProgress();
    try {
      // A quick submit could otherwise go out before the token header is set.
      await this.tokenReady;
      const paths: string[] = [];
      for (const picture of this.pictures) {
        const url = await this._uploadImage(picture);
        // One failed upload gives up the whole report, so none is filed with a picture missing.
        if (url === null) {
          close();
          this.ui.toast("举报失败");
          return;
        }
        paths.push(url);
      }
      // The type goes out as its Chinese label, so fraud is sent as "诈骗钱财". With no picture, paths
      // is an empty string.
      const response = await this.client.post(
        "v1/user/inform",
        encodeFormBody([
          ["to_uid", this.toUid],
          ["inform_type", REPORT_TYPE_LABELS[type]],
          ["remark", this.remark.trim()],
          ["paths", paths.join(",")],
        ]),
        { headers: { "Content-Type": FORM_CONTENT_TYPE } },
      );
      // The indicator is closed before the toast and before the screen itself goes away.
      close();
      if (isEnvelopeSuccess(response)) {
        this.ui.toast("举报成功");
        this.ui.close();
      } else {
        this.ui.toast("举报失败");
      }
    } catch (error) {
      close();
      this.ui.toast("举报失败");
      log.log("提交举报失败: ", error);
    }
  }
}
