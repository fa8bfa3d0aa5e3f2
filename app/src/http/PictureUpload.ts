import type { AxiosResponse } from "axios";
import { envelopeData, isEnvelopeSuccess } from "./Envelope";

/** The last segment of a path or file name. */
export function fileNameOf(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1] ?? path;
}

/** The lower-case extension of a file name ("" when it has none). */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
}

/**
 * The multipart body of a picture upload: one part "file" with the file name and the media
 * type "image/" plus `subtype`.
 */
export function pictureForm(picture: Blob, fileName: string, subtype: string): FormData {
  const form = new FormData();
  form.append("file", new Blob([picture], { type: `image/${subtype}` }), fileName);
  return form;
}

/** The stored picture's URL of a successful upload answer, else null. */
export function uploadedPictureUrl(response: AxiosResponse): string | null {
  if (!isEnvelopeSuccess(response)) return null;
  const img = envelopeData(response.data)?.img;
  return typeof img === "string" ? img : null;
}
