import { hasDocument } from "./Platform";

/** Marks the picker's file input, so that a test driving the browser can find it. */
export const PICTURE_INPUT_ATTRIBUTE = "data-orivo-picture-input";

/** Where the picture comes from. */
export type PictureSource = "gallery" | "camera";

function chooseFiles(source: PictureSource, multiple: boolean): Promise<File[]> {
  if (!hasDocument()) return Promise.reject(new Error("no picture picker without a document"));
  return new Promise<File[]>((resolve) => {
    // A hidden file input: the browser's own chooser, and on the phone the web view's, which
    // offers the gallery and (with `capture`) the camera under the app's own permissions.
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    if (source === "camera") input.setAttribute("capture", "environment");
    input.setAttribute(PICTURE_INPUT_ATTRIBUTE, source);
    input.setAttribute("aria-hidden", "true");
    input.tabIndex = -1;
    input.style.position = "fixed";
    input.style.left = "-10000px";
    input.style.width = "1px";
    input.style.height = "1px";
    input.style.opacity = "0";
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => {
      const picked = [...(input.files ?? [])].filter((file) => file.type.startsWith("image/"));
      finish(multiple ? picked : picked.slice(0, 1));
    });
    input.addEventListener("cancel", () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/**
 * The picture picker: several pictures from the gallery, or one shot from the camera. Both go
 * through a file input (the browser, and the phone's web view, which asks for its permissions
 * itself). Files that are not pictures are dropped.
 */
export const PicturePicker = {
  /** Pictures chosen in the gallery, in the chooser's order; empty when cancelled. */
  pickFromGallery(options: { multiple: boolean } = { multiple: true }): Promise<File[]> {
    return chooseFiles("gallery", options.multiple);
  },

  /** One photo from the camera, or null when cancelled. */
  async takePhoto(): Promise<File | null> {
    const [photo] = await chooseFiles("camera", false);
    return photo ?? null;
  },
} as const;
