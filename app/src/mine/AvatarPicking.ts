/*
 * Lets the user take or choose one picture, compresses it to JPEG and uploads it as the avatar.
 * Control runs straight through camera permission, source sheet, source permission, picker,
 * compression and upload, and a null or false from any step ends the flow. The progress dialog
 * covers only compression and upload, and has to be closed on every way out of them.
 */
import ActionSheet from "antd-mobile/es/components/action-sheet";
import { UserApi } from "../http/UserApi";
import { Permissions } from "../platform/Permissions";
import { PictureCodec } from "../platform/PictureCodec";
import { PicturePicker } from "../platform/PicturePicker";
import { showConfirmDialog } from "../ui/Dialogs";
import { showProgressDialog } from "../ui/ProgressDialog";
import { showToast } from "../ui/Toast";
import { Logger } from "../utils/Logger";
import { COMPRESS_TARGET } from "./MineRules";

const log = new Logger("UserInfoPage");

/**
 * Turns the action sheet into a promise, null meaning dismissed. Only the first answer counts:
 * picking "camera" answers first, and the null from the closing sheet is then ignored.
 */
function chooseSource(): Promise<"camera" | "gallery" | null> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: "camera" | "gallery" | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const handler = ActionSheet.show({
      actions: [
        { key: "camera", text: "拍照" },
        { key: "gallery", text: "选择照片" },
      ],
      cancelText: "取消",
      onAction: (action) => {
        // Answered before closing: closing reports a dismissal.
        answer(action.key === "camera" ? "camera" : "gallery");
        handler.close();
      },
      onClose: () => answer(null),
    });
  });
}

/** The camera explanation and request; false ends the avatar flow. */
async function cameraAllowed(): Promise<boolean> {
  // Only "denied" leads to the explanation. Any other status passes, and pickOne requests the
  // permission of the chosen source in any case.
  if ((await Permissions.status("camera")) !== "denied") return true;
  const agreed = await showConfirmDialog({
    title: "权限申请",
    content: "Orivo需要获取您的相机权限，相机权限将用于拍摄照片、拍摄视频等功能",
    confirmText: "同意",
    cancelText: "不同意",
  });
  if (!agreed) return false;
  const answer = await Permissions.request("camera");
  if (answer === "denied" || answer === "permanentlyDenied") {
    showToast("未获得相机权限，无法拍照上传头像");
    return false;
  }
  return true;
}

async function pickOne(): Promise<File | null> {
  const source = await chooseSource();
  if (!source) return null;
  const kind = source === "camera" ? "camera" : "photos";
  // Stricter than the check before: anything but "granted" ends the flow, without a message.
  if ((await Permissions.request(kind)) !== "granted") return null;
  if (source === "camera") return PicturePicker.takePhoto();
  // An empty selection leaves picture undefined, which is returned as null.
  const [picture] = await PicturePicker.pickFromGallery({ multiple: false });
  return picture ?? null;
}

/**
 * The avatar flow up to the upload: permission, source sheet, JPEG at quality 85 with the shorter
 * side brought down to 1024, upload on the plain client. The uploaded URL, or null (told).
 */
export async function pickAndUploadAvatar(): Promise<string | null> {
  if (!(await cameraAllowed())) return null;
  const picture = await pickOne();
  if (!picture) return null;
  const close = showProgressDialog();
  let compressed: Blob;
  try {
    compressed = await PictureCodec.compressJpeg(picture, {
      quality: 85,
      minWidth: COMPRESS_TARGET,
      minHeight: COMPRESS_TARGET,
    });
  } catch (error) {
    log.log("压缩图片失败: ", error);
    // Closed by hand, because this return comes before the block whose finally closes the dialog.
    close();
    showToast("图片处理失败，请重试");
    return null;
  }
  try {
    // The name is the current time in milliseconds plus ".jpg", matching the compressed format,
    // not the picked file's.
    const url = await UserApi.instance.uploadAvatar(compressed, `${Date.now()}.jpg`);
    if (!url) showToast("上传失败，请重试");
    return url;
  } finally {
    // Also runs when the upload throws; that error then goes on to the caller.
    close();
  }
}
