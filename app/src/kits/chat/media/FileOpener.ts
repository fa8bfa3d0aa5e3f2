import { hasDocument } from "../../../platform/Platform";

/** Opens a file's content with its type: the browser shows or saves it under its name. */
export const FileOpener = {
  open(content: Blob, name: string, mimeType: string): void {
    if (!hasDocument()) return;
    const typed = content.type === mimeType ? content : new Blob([content], { type: mimeType });
    const url = URL.createObjectURL(typed);
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} as const;
