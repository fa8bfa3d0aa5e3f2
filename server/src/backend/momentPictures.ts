import type { ServerContext } from "../context";
import { Errors } from "../errors";
import { uploadNameOf } from "../files/UploadUrls";
import type { MomentPictureInput } from "../store/moments";
import { findUpload } from "../store/uploads";

/** Largest side accepted for a declared picture size. */
const MAX_SIDE = 100_000;

/**
 * The upload behind `url` when it is a picture that `uid` stored on this server; null for any other
 * address (another host, another path, a name never handed out, someone else's upload).
 */
function ownUpload(ctx: ServerContext, uid: number, url: unknown) {
  if (typeof url !== "string") return null;
  // The host is not compared: the app may have been handed the URL under another address.
  const name = uploadNameOf(url);
  if (!name) return null;
  const upload = findUpload(ctx.db, name);
  return upload && upload.uid === uid ? upload : null;
}

const isSide = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value <= MAX_SIDE;

/**
 * The "images" field of a new moment: the JSON text of up to `max` objects {"path", "width",
 * "height"}, each path a picture the author uploaded here and each size a positive integer.
 */
export function parseMomentPictures(
  ctx: ServerContext,
  uid: number,
  text: string,
  max: number,
): MomentPictureInput[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw Errors.badRequest("图片数据格式错误");
  }
  if (!Array.isArray(list)) throw Errors.badRequest("图片数据格式错误");
  if (list.length > max) throw Errors.badRequest(`最多只能上传${max}张图片`);
  return list.map((item: unknown) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw Errors.badRequest("图片数据格式错误");
    }
    const { path, width, height } = item as Record<string, unknown>;
    if (!isSide(width) || !isSide(height)) throw Errors.badRequest("图片尺寸无效");
    const upload = ownUpload(ctx, uid, path);
    if (!upload) throw Errors.badRequest("图片地址无效，请重新上传");
    return { uploadName: upload.name, bytes: upload.bytes, width, height };
  });
}

/** Picture URLs joined with ",": up to `max`, each a picture `uid` uploaded here. */
export function parsePictureUrls(
  ctx: ServerContext,
  uid: number,
  text: string,
  max: number,
): string[] {
  const urls = text
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean);
  if (urls.length > max) throw Errors.badRequest(`最多只能上传${max}张图片`);
  for (const url of urls) {
    if (!ownUpload(ctx, uid, url)) throw Errors.badRequest("图片地址无效，请重新上传");
  }
  return urls;
}
