import { hasDocument } from "../../platform/Platform";

/** What a pick asks for. */
export interface PickOptions {
  /** MIME patterns, e.g. "image/*". */
  accept?: string;
  multiple?: boolean;
  /** Opens the camera on the phone ("environment" for the back camera). */
  capture?: "environment" | "user";
}

/**
 * Picks videos and files through a file input (pictures go through the platform's picker) (the web view's picker and camera; tests set the files on
 * the input). Resolves with the chosen files, or an empty list when the user backs out.
 */
export const ChatFilePicker = {
  pick(options: PickOptions = {}): Promise<File[]> {
    if (!hasDocument()) return Promise.resolve([]);
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.hidden = true;
      input.dataset.chatPicker = options.accept ?? "*";
      if (options.accept) input.accept = options.accept;
      if (options.multiple) input.multiple = true;
      if (options.capture) input.setAttribute("capture", options.capture);
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => finish([...(input.files ?? [])]));
      input.addEventListener("cancel", () => finish([]));
      document.body.append(input);
      input.click();
    });
  },

  async pickVideo(): Promise<File | null> {
    return (await ChatFilePicker.pick({ accept: "video/*" }))[0] ?? null;
  },

  async pickFile(): Promise<File | null> {
    return (await ChatFilePicker.pick())[0] ?? null;
  },

  async takeVideo(): Promise<File | null> {
    return (await ChatFilePicker.pick({ accept: "video/*", capture: "environment" }))[0] ?? null;
  },
} as const;
