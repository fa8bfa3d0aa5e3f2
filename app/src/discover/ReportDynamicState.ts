/*
 * Holds what the user enters for a report on one moment and sends it to the backend. The chosen
 * type, the description and the pictures are changed through methods that then call `notify`, so a
 * listening screen can redraw. Submitting uploads the pictures one at a time and then posts one
 * form that carries their URLs, the type's label and the description. Toasts, the spinner and
 * closing the screen go through `ReportUi`, while picking files and preview URLs go through
 * `ReportPlatform`. `dispose` has to run at the end, since it releases the previews still held.
 */
import type { AxiosInstance } from "axios";
import { envelopeOf, isEnvelopeSuccess } from "../http/Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE } from "../http/FormBody";
import { HttpConfig } from "../http/HttpConfig";
import { isJsonObject } from "../http/model/JsonFields";
import { extensionOf, fileNameOf, pictureForm } from "../http/PictureUpload";
import { PicturePicker } from "../platform/PicturePicker";
import { ChangeNotifier } from "../utils/ChangeNotifier";
import { Logger } from "../utils/Logger";
import { REPORT_TYPE_LABELS, type ReportType } from "./models/ReportType";
import { PicturePreviews, type PreviewedPicture } from "./PicturePreviews";

const log = new Logger("ReportDynamicPage");

/** Most evidence pictures. */
export const EVIDENCE_MAX = 3;
/** Longest description. */
export const REPORT_REMARK_MAX = 200;

/** An attached evidence picture with its preview. */
export type EvidencePicture = PreviewedPicture<File>;

/** What the report screen shows outside its own drawing. */
export interface ReportUi {
  /** Short toast at the bottom. */
  toast(text: string): void;
  /** The spinner dialog that cannot be dismissed; the returned function closes it. */
  showProgress(): () => void;
  /** The report went through: close the screen. */
  close(): void;
}

export interface ReportPlatform {
  pickOne(): Promise<File | null>;
  previewUrl(file: File): string;
  releasePreview(url: string): void;
}

export const browserReportPlatform: ReportPlatform = {
  // An empty selection makes `[0]` undefined; `?? null` turns that into the null that `_pickImage`
  // takes as nothing chosen.
  pickOne: async () => (await PicturePicker.pickFromGallery({ multiple: false }))[0] ?? null,
  previewUrl: (file) => URL.createObjectURL(file),
  // An object URL keeps its file reachable until it is revoked or the document goes away, so each
  // preview needs this call.
  releasePreview: (url) => URL.revokeObjectURL(url),
};

/** The state of the report screen: type, description, evidence, and the submission. */
export class ReportDynamicState extends ChangeNotifier {
  selectedType: ReportType | null = null;
  description = "";
  canSubmit = false;
  private readonly pictures: PicturePreviews<File>;
  /** The screen's own app client for the uploads and the report. */
  private readonly client: AxiosInstance;

  constructor(
    readonly dId: string,
    private readonly ui: ReportUi,
    private readonly platform: ReportPlatform = browserReportPlatform,
    client?: AxiosInstance,
  ) {
    super();
    this.client = client ?? HttpConfig.createDio("app");
    this.pictures = new PicturePreviews(platform);
  }

  get evidenceImages(): readonly EvidencePicture[] {
    return this.pictures.items;
  }

  _checkCanSubmit(): void {
    // Only the type decides; description and pictures are optional.
    this.canSubmit = this.selectedType !== null;
    this.notify();
  }

  selectType(type: ReportType): void {
    this.selectedType = type;
    this._checkCanSubmit();
  }

  setDescription(text: string): void {
    // `Array.from` splits by code point, so an emoji stored as two UTF-16 units counts once and is
    // never cut in half: 200 such emoji all stay, although `length` is then 400.
    this.description = Array.from(text).slice(0, REPORT_REMARK_MAX).join("");
    this._checkCanSubmit();
  }

  async _pickImage(): Promise<void> {
    if (this.evidenceImages.length >= EVIDENCE_MAX) {
      this.ui.toast("最多只能上传3张图片");
      return;
    }
    try {
      const file = await this.platform.pickOne();
      // The limit is tested again because the count can change while the picker is open. With 2
      // pictures and two overlapping picks, both pass the first test; the one that finishes second
      // finds 3 and is dropped.
      if (!file || this.evidenceImages.length >= EVIDENCE_MAX) return;
      this.pictures.add([file]);
      this.notify();
    } catch (error) {
      log.log("picking failed: ", error);
    }
  }

  _removeImage(index: number): void {
    const removed = this.evidenceImages[index];
    if (!removed) return;
    this.pictures.remove(removed.key);
    this.notify();
  }

  /** Uploads one picture as picked; its URL as text, or null (logged). */
  async _uploadImage(file: File): Promise<string | null> {
    const fileName = fileNameOf(file.name);
    const extension = extensionOf(fileName);
    try {
      const response = await this.client.post(
        "/v1/user/upload",
        pictureForm(file, fileName, extension),
        { headers: { "Content-Type": "multipart/form-data" } },
      );
      const data = envelopeOf(response.data)?.data;
      // A success envelope without an `img` value still counts as a failed upload.
      if (isEnvelopeSuccess(response) && isJsonObject(data) && data.img != null) {
        return String(data.img);
      }
      log.log("evidence upload refused: status=", response.status, " body=", response.data);
      return null;
    } catch (error) {
      const name = error instanceof Error ? error.name : typeof error;
      const response = (error as { response?: { data?: unknown } }).response?.data;
      log.log("evidence upload failed: ", name, " ", error, " response=", response ?? null);
      return null;
    }
  }

  /** "提交": the evidence one by one, then the report. */
  async _submitReport(): Promise<void> {
    if (!this.canSubmit || this.selectedType === null) return;
    // Keeps the type fixed for this submission even if `selectedType` changes during the uploads.
    // The description is read later, when the form is built.
    const type = this.selectedType;
    const close = this.ui.showProgress();
    // The catch block may run after the spinner was already closed, for example when a later toast
    // throws; the flag keeps `close` from being called twice.
    let closed = false;
    const closeOnce = () => {
      if (!closed) close();
      closed = true;
    };
    try {
      const paths: string[] = [];
      // Iterates over a copy, so adding or removing a picture during an upload cannot disturb the
      // loop. Awaiting each upload keeps `paths` in picture order.
      for (const picture of [...this.evidenceImages]) {
        const url = await this._uploadImage(picture.file);
        // One failed upload ends the submission: if the second of three fails, the third is not
        // sent and no report is posted. The uploaded URLs are local to this call, so another
        // attempt uploads every picture again.
        if (url === null) {
          closeOnce();
          this.ui.toast("举报失败：图片上传失败");
          return;
        }
        paths.push(url);
      }
      const response = await this.client.post(
        "/v1/user/dynamics_inform",
        encodeFormBody([
          ["d_id", this.dId],
          ["inform_type", REPORT_TYPE_LABELS[type]],
          ["remark", this.description.trim()],
          ["paths", paths.join(",")],
        ]),
        { headers: { "Content-Type": FORM_CONTENT_TYPE } },
      );
      closeOnce();
      if (isEnvelopeSuccess(response)) {
        this.ui.toast("举报成功");
        this.ui.close();
        return;
      }
      // The backend's own message is preferred; a missing, empty or non-text one gives the general
      // text.
      const msg = envelopeOf(response.data)?.msg;
      this.ui.toast(typeof msg === "string" && msg ? msg : "举报失败");
    } catch (error) {
      closeOnce();
      log.log("report failed: ", error);
      this.ui.toast("举报失败，请稍后重试");
    }
  }

  override dispose(): void {
    this.pictures.releaseAll();
    super.dispose();
  }
}
