/*
 * Draws a file message and handles its tap, which depends on whether the attachment already has a
 * local path. With a path, the content is read as a blob and passed to FileOpener; without one,
 * the file is downloaded and the resulting message is given to the model, so opening takes another
 * tap. The progress state drives the ring over the icon. nameWidth supplies the text width for
 * shortening names and is also used for the pin label.
 */
import { type ImMessage, isImSuccess } from "@orivo/im-sdk";
import { useMemo } from "react";
import { u } from "../../../ui/units";
import { Logger } from "../../../utils/Logger";
import { chatImage } from "../ChatImages";
import { ChatAudioPlayer } from "../media/ChatAudioPlayer";
import { FileOpener } from "../media/FileOpener";
import { FileRules } from "../rules/FileRules";
import { useChatScreen } from "./ChatScreenContext";
import { fileAttachment } from "./MediaBubbles";
import { ProgressRing } from "./ProgressRing";
import { useAttachmentProgress } from "./useAttachmentProgress";

const log = new Logger("ChatKit");

/** Widest a file name is drawn, in design units. */
const NAME_WIDTH = 185;

/**
 * Three states: undefined before the first attempt, null when no canvas is available, otherwise
 * the one context shared by all calls.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** Width of a text at size 14 in design units (estimated where no canvas measures). */
export function nameWidth(name: string): number {
  // Runs once; a failure is remembered as null and not tried again.
  if (measureContext === undefined) {
    try {
      measureContext =
        typeof document !== "undefined" ? document.createElement("canvas").getContext("2d") : null;
    } catch {
      measureContext = null;
    }
  }
  if (measureContext) {
    measureContext.font = '14px "PingFang SC", "Noto Sans CJK SC", sans-serif';
    const width = measureContext.measureText(name).width;
    // A width of 0 is not accepted as a measurement and falls through to the estimate.
    if (width > 0) return width;
  }
  let width = 0;
  // Characters above 0x2e7f count 14 units, the rest 7.8: two Chinese characters plus ".pdf" give
  // 28 + 31.2 = 59.2. The loop goes by code point, so a surrogate pair counts once.
  for (const character of name) width += (character.codePointAt(0) ?? 0) > 0x2e7f ? 14 : 7.8;
  return width;
}

/** A file: its icon, its name shortened in the middle, its size; a tap opens or fetches it. */
export function FileBubble(props: { message: ImMessage }) {
  const { message } = props;
  const { model } = useChatScreen();
  const attachment = fileAttachment(message);
  const [progress, setProgress] = useAttachmentProgress(model.im, message.uuid);
  const name = attachment?.name ?? "";
  // Only a missing ext falls back to the name; an empty one is kept.
  const extension = attachment?.ext ?? FileRules.extension(name);
  const icon = FileRules.iconName(extension);
  // Measuring and shortening are repeated only when the name changes, not on each progress step.
  const shown = useMemo(() => FileRules.middleEllipsis(name, nameWidth(name), NAME_WIDTH), [name]);

  const onTap = async () => {
    if (attachment?.path) {
      // Stops audio playing in the chat before a media file is opened over it.
      if (FileRules.isMediaIcon(icon)) ChatAudioPlayer.instance.stop();
      const blob = await model.im.message.getAttachmentBlob(message);
      if (isImSuccess(blob) && blob.data) {
        FileOpener.open(blob.data, name, FileRules.mimeType(extension));
      } else {
        log.log("file open failed: ", blob.code);
      }
      return;
    }
    // Shows the ring at once, before any progress is reported; null afterwards removes it whether
    // the result is a success or not.
    setProgress(0);
    const result = await model.im.message.downloadAttachment(message);
    setProgress(null);
    log.log("file download: ", result.code);
    // A failed download leaves the message as it was, so the next tap tries the download again.
    if (isImSuccess(result) && result.data) model.updateMessage(result.data);
  };

  return (
    <button
      type="button"
      className="chat-file chat-icon-button"
      aria-label={`文件 ${name}`}
      onClick={() => void onTap()}
      style={{
        border: "0.5px solid #DBE0E8",
        borderRadius: u(8),
        // Room on every side, so a long name never runs into the border.
        padding: `${u(12)} ${u(14)} ${u(10)} ${u(12)}`,
        gap: u(8),
        textAlign: "left",
      }}
    >
      <span className="chat-file-icon" style={{ width: u(32), height: u(32) }}>
        <img src={chatImage(icon)} alt="" style={{ width: u(32), height: u(32) }} />
        {progress !== null && progress < 1 ? (
          <span style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.4)" }}>
            <span style={{ position: "absolute", left: u(6), top: u(6) }}>
              <ProgressRing
                progress={progress}
                size={20}
                stroke={2}
                track="rgba(0, 0, 0, 0.38)"
                pause={{ width: 10, height: 10 }}
              />
            </span>
          </span>
        ) : null}
      </span>
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span
          style={{
            fontSize: u(14),
            color: "#333333",
            maxWidth: u(NAME_WIDTH),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {shown}
        </span>
        <span className="chat-one-line" style={{ fontSize: u(10), color: "#999999" }}>
          {FileRules.sizeText(attachment?.size ?? 0)}
        </span>
      </span>
    </button>
  );
}
