import { useEffect, useState } from "react";
import type { ChatIm } from "../model/ChatViewModel";

/**
 * The received fraction (0 … 1) of a message's attachment transfer, or null while none runs.
 * Only events of this message (and not of its thumbnail) count.
 */
export function useAttachmentProgress(im: ChatIm, uuid: string) {
  const [progress, setProgress] = useState<number | null>(null);
  useEffect(
    () =>
      im.on("attachmentProgress", (event) => {
        if (event.uuid !== uuid || event.thumbnail) return;
        const fraction = event.total > 0 ? event.transferred / event.total : 0;
        setProgress(fraction >= 1 ? null : fraction);
      }),
    [im, uuid],
  );
  return [progress, setProgress] as const;
}
