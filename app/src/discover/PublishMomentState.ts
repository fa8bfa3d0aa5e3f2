import type { AxiosInstance } from "axios";
import { EnvelopeCode } from "../http/Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE } from "../http/FormBody";
import { HttpConfig } from "../http/HttpConfig";
import { isJsonObject } from "../http/model/JsonFields";
import { pictureForm } from "../http/PictureUpload";
import { type PermissionKind, Permissions } from "../platform/Permissions";
import { PictureCodec } from "../platform/PictureCodec";
import { PicturePicker } from "../platform/PicturePicker";
import { ChangeNotifier } from "../utils/ChangeNotifier";
import { Logger } from "../utils/Logger";
import { PicturePreviews, type PreviewedPicture } from "./PicturePreviews";
import { cutText } from "./TextLimit";

const log = new Logger("PublishMomentPage");

/** Longest moment text (UTF-16 units, as the backend counts). */
export const MOMENT_TEXT_MAX = 150;
/** Most pictures per moment. */
export const MOMENT_PICTURES_MAX = 9;

/** A picture chosen for the moment, with its preview. */
export type SelectedPicture = PreviewedPicture<Blob>;

/** One uploaded picture as the create request carries it. */
export interface PublishedPicture {
  path: string;
  width: number;
  height: number;
}

/** The texts of a permission dialog. */
export interface PermissionTexts {
  disabledTitle: string;
  requestTitle: string;
  message: string;
}

export const PERMISSION_TEXTS: Record<"camera" | "storage", PermissionTexts> = {
  camera: {
    disabledTitle: "相机权限已被禁用",
    requestTitle: "请求相机权限",
    message: "Orivo需要获取您的相机权限，相机权限将用于人脸识别、拍摄照片、拍摄视频等功能",
  },
  storage: {
    disabledTitle: "存储权限已被禁用",
    requestTitle: "请求存储权限",
    message: "Orivo需要获取您的存储权限，存储权限将用于保存图片、选择图片等功能",
  },
};

/** What the publish screen shows outside its own drawing. */
export interface PublishUi {
  toast(text: string): void;
  longToast(text: string): void;
  /** The permission dialog; true for "立即开启". */
  permissionDialog(title: string, message: string, kind: PermissionKind): Promise<boolean>;
  /** The publish succeeded: close the screen. */
  close(): void;
}

/** The platform pieces the screen uses (replaceable in tests). */
export interface PublishPlatform {
  pickFromGallery(): Promise<Blob[]>;
  takePhoto(): Promise<Blob | null>;
  compress(picture: Blob): Promise<Blob>;
  readSize(picture: Blob): Promise<{ width: number; height: number }>;
  permissions: Pick<typeof Permissions, "status" | "request" | "openAppSettings">;
  previewUrl(picture: Blob): string;
  releasePreview(url: string): void;
  /** The client of the chat kit's variant (a fresh one per call). */
  client(): AxiosInstance;
}

export const browserPublishPlatform: PublishPlatform = {
  pickFromGallery: () => PicturePicker.pickFromGallery({ multiple: true }),
  takePhoto: () => PicturePicker.takePhoto(),
  compress: (picture) =>
    PictureCodec.compressJpeg(picture, { quality: 85, minWidth: 1080, minHeight: 1080 }),
  readSize: (picture) => PictureCodec.readSize(picture),
  permissions: Permissions,
  previewUrl: (picture) => URL.createObjectURL(picture),
  releasePreview: (url) => URL.revokeObjectURL(url),
  client: () => HttpConfig.createDio("kit"),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A body as JSON when it is text; the text itself when it is not JSON. */
function decodeBody(body: unknown): unknown {
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    log.log("the answer is not JSON: ", error);
    return body;
  }
}

/**
 * The state of the publish screen: the text, the chosen pictures, the picking and publishing
 * flags, and the flows of picking, compressing, uploading and creating the moment.
 */
export class PublishMomentState extends ChangeNotifier {
  content = "";
  isPublishing = false;
  isPicking = false;
  private readonly pictures: PicturePreviews<Blob>;

  constructor(
    private readonly ui: PublishUi,
    private readonly platform: PublishPlatform = browserPublishPlatform,
  ) {
    super();
    this.pictures = new PicturePreviews(platform);
  }

  get selectedImages(): readonly SelectedPicture[] {
    return this.pictures.items;
  }

  /** A change of the text; anything beyond 150 characters is cut off. */
  setContent(text: string): void {
    this.content = cutText(text, MOMENT_TEXT_MAX);
    this.notify();
  }

  get canAddPictures(): boolean {
    return this.selectedImages.length < MOMENT_PICTURES_MAX;
  }

  /** Whether the source sheet may open (a toast says why not at 9). */
  mayOpenSourceSheet(): boolean {
    if (!this.canAddPictures) {
      this.ui.toast("最多只能选择9张图片");
      return false;
    }
    return !this.isPicking;
  }

  removePicture(key: number): void {
    if (this.pictures.remove(key)) this.notify();
  }

  private setPicking(value: boolean): void {
    this.isPicking = value;
    this.notify();
  }

  async _takePhoto(): Promise<void> {
    if (this.isPicking) return;
    this.setPicking(true);
    const shoot = async () => {
      const photo = await this.platform.takePhoto();
      if (photo) {
        this.pictures.add([photo]);
        this.notify();
      }
    };
    try {
      await shoot();
    } catch (error) {
      const text = errorText(error);
      if (text.includes("permission")) {
        try {
          if (await this._checkAndRequestPermission("camera")) await shoot();
        } catch (again) {
          this.ui.toast(`拍照失败: ${errorText(again)}`);
        }
      } else {
        this.ui.toast(`拍照失败: ${text}`);
      }
    } finally {
      this.setPicking(false);
    }
  }

  async _pickImageFromGallery(): Promise<void> {
    if (this.isPicking) return;
    this.setPicking(true);
    try {
      if (!(await this._checkAndRequestPermission("storage"))) {
        this.ui.toast("需要存储权限才能选择图片");
        return;
      }
      if (!this.canAddPictures) {
        this.ui.toast("最多只能选择9张图片");
        return;
      }
      const picked = await this.platform.pickFromGallery();
      if (picked.length === 0) return;
      const room = MOMENT_PICTURES_MAX - this.selectedImages.length;
      if (picked.length <= room) {
        this.pictures.add(picked);
      } else {
        this.pictures.add(picked.slice(0, room));
        this.ui.toast(`已达到最大图片数量限制，已自动选择前${room}张图片`);
      }
      this.notify();
    } catch (error) {
      this.ui.toast(`选择图片失败: ${errorText(error)}`);
    } finally {
      this.setPicking(false);
    }
  }

  /** Granted, or asks through the permission dialog (and the settings page when disabled). */
  async _checkAndRequestPermission(kind: "camera" | "storage"): Promise<boolean> {
    const texts = PERMISSION_TEXTS[kind];
    const permissions = this.platform.permissions;
    const status = await permissions.status(kind);
    if (status === "granted") return true;
    if (status === "permanentlyDenied") {
      if (await this.ui.permissionDialog(texts.disabledTitle, texts.message, kind)) {
        await permissions.openAppSettings();
      }
      return false;
    }
    if (!(await this.ui.permissionDialog(texts.requestTitle, texts.message, kind))) return false;
    return (await permissions.request(kind)) === "granted";
  }

  /** Compresses to JPEG; null (logged) when that fails. */
  async _compressImage(picture: Blob): Promise<Blob | null> {
    try {
      return await this.platform.compress(picture);
    } catch (error) {
      log.log("compression failed: ", error);
      return null;
    }
  }

  /** Uploads one picture; its URL, or null after the failure was shown. */
  async _uploadImage(picture: SelectedPicture): Promise<string | null> {
    const compressed = await this._compressImage(picture.file);
    if (!compressed) {
      this.ui.toast("图片压缩失败，请重试");
      return null;
    }
    try {
      const response = await this.platform
        .client()
        .post("/v1/user/upload", pictureForm(compressed, `${Date.now()}.jpg`, "jpeg"), {
          headers: { "Content-Type": "multipart/form-data" },
        });
      if (response.status !== 200) {
        this.ui.toast(`上传失败，状态码: ${response.status}`);
        return null;
      }
      const body = decodeBody(response.data);
      if (!isJsonObject(body)) {
        this.ui.toast("服务器返回数据格式错误");
        return null;
      }
      const data = body.data;
      if (body.code === EnvelopeCode.SUCCESS && isJsonObject(data) && data.img != null) {
        return String(data.img);
      }
      if (body.code === EnvelopeCode.PICTURE_REJECTED) {
        this.removePicture(picture.key);
        this.ui.toast("上传的图片存在违规，请重新选择");
        return null;
      }
      this.ui.toast(typeof body.msg === "string" && body.msg ? body.msg : "上传失败，请重试");
      return null;
    } catch (error) {
      this.ui.toast(`上传失败: ${errorText(error)}`);
      return null;
    }
  }

  /** "发布": uploads the pictures one by one, then creates the moment. */
  async _publishMoment(): Promise<void> {
    if (this.isPublishing) return;
    const content = this.content.trim();
    if (content === "" && this.selectedImages.length === 0) {
      this.ui.toast("请输入文字或添加图片");
      return;
    }
    this.isPublishing = true;
    this.notify();
    try {
      const images: PublishedPicture[] = [];
      const pictures = [...this.selectedImages];
      if (pictures.length > 0) {
        this.ui.toast("正在上传图片...");
        for (const picture of pictures) {
          const path = await this._uploadImage(picture);
          if (path === null) return;
          // The size of the picture as chosen, before compression.
          const size = await this.platform.readSize(picture.file);
          images.push({ path, width: Math.round(size.width), height: Math.round(size.height) });
        }
      }
      const failure = await this.create(content, images);
      if (failure === null) {
        this.ui.toast("发布成功");
        this.ui.close();
        return;
      }
      this.ui.longToast(failure);
    } catch (error) {
      this.ui.longToast(errorText(error).replaceAll("Exception:", "").trim());
    } finally {
      this.isPublishing = false;
      this.notify();
    }
  }

  /** Sends the create request; null on success, else the failure text. */
  private async create(content: string, images: PublishedPicture[]): Promise<string | null> {
    const body = encodeFormBody([
      ["content", content],
      ["images", JSON.stringify(images)],
    ]);
    const response = await this.platform.client().post("/v1/user/dynamics_add", body, {
      headers: { "Content-Type": FORM_CONTENT_TYPE },
    });
    log.log("dynamics_add status=", response.status, " body=", response.data);
    if (response.status !== 200) return `网络请求失败，状态码: ${response.status}`;
    const answer = decodeBody(response.data);
    if (isJsonObject(answer) && answer.code === EnvelopeCode.SUCCESS) return null;
    const msg = isJsonObject(answer) && typeof answer.msg === "string" ? answer.msg : "";
    return (msg || "未知错误").replaceAll("Exception:", "").trim();
  }

  /** Releases the previews of the chosen pictures. */
  override dispose(): void {
    this.pictures.releaseAll();
    super.dispose();
  }
}
