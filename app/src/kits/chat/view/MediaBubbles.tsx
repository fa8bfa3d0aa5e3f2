/*
 * Draws picture and video messages as tappable bubbles and works out the address each one shows.
 * Both start from the message's file attachment: a picture turns it into one address, a video
 * picks between a local and a remote thumbnail. Taps go out through the chat screen's context. A
 * video opens only once it has a local path, so a tap before that starts the download instead.
 * Downloaded video messages and thumbnails are handed back to the model, while a refreshed picture
 * address stays in the bubble's own state.
 */
import { type ImFileAttachment, type ImMessage, isImSuccess } from "@orivo/im-sdk";
import { useEffect, useRef, useState } from "react";
import { AppConfig } from "../../../config/AppConfig";
import { u } from "../../../ui/units";
import { Logger } from "../../../utils/Logger";
import { chatImage } from "../ChatImages";
import { ChatAudioPlayer } from "../media/ChatAudioPlayer";
import { BubbleSizes, PictureRules } from "../rules/BubbleSizes";
import { IMAGE_TYPE_KEY } from "../rules/MessageRecords";
import { useChatScreen } from "./ChatScreenContext";
import { ProgressRing } from "./ProgressRing";
import { useAttachmentProgress } from "./useAttachmentProgress";

const log = new Logger("ChatKit");

/** The file attachment of a media message, or null. */
export function fileAttachment(message: ImMessage): ImFileAttachment | null {
  const attachment = message.attachment;
  // Custom, location and notification attachments hold no file, so callers get null for them just
  // as for a message without an attachment.
  if (!attachment || attachment.kind === "custom" || attachment.kind === "location") return null;
  return attachment.kind === "notification" ? null : attachment;
}

/** The address a picture message is shown from (local first), or null. */
export function pictureSource(message: ImMessage): string | null {
  const attachment = fileAttachment(message);
  if (!attachment) return null;
  // The extension may be missing; the GIF check then has only the attachment to go by.
  const gif = PictureRules.isGif(message.remoteExtension?.[IMAGE_TYPE_KEY], attachment);
  // The SDK's local paths are object URLs of content it holds: present means it exists.
  const src = PictureRules.source(attachment, gif, (path) => path.length > 0)?.src;
  return src ? AppConfig.resolveUrl(src) : null;
}

/** Corners with the top one on the sender's side square. */
function corners(own: boolean, radius: number): string {
  // CSS lists corners clockwise from the top left, so an own message has its top right corner
  // square and a received one its top left.
  const r = u(radius);
  return own ? `${r} 0 ${r} ${r}` : `0 ${r} ${r} ${r}`;
}

/** A picture thumbnail; a tap opens the viewer over the chat's pictures. */
export function PictureBubble(props: { message: ImMessage }) {
  const { message } = props;
  const { model, openPictures } = useChatScreen();
  const own = message.direction === "out";
  const attachment = fileAttachment(message);
  const [src, setSrc] = useState<string | null>(() => pictureSource(message));
  // Stays true for as long as the bubble is mounted, so a fresh address that fails as well cannot
  // start an endless loop of requests.
  const [refreshed, setRefreshed] = useState(false);
  // The state's initial value is computed only on mount; a replaced message object needs this to
  // show its new address.
  useEffect(() => setSrc(pictureSource(message)), [message]);
  // Without a box the width and height stay unset and only the 222-unit maximums limit the button.
  const box = BubbleSizes.pictureSize(attachment?.width, attachment?.height);
  return (
    <button
      type="button"
      className="chat-media chat-icon-button"
      aria-label="图片"
      onClick={() => openPictures(message)}
      style={{
        maxWidth: u(222),
        maxHeight: u(222),
        width: box ? u(box.width) : undefined,
        height: box ? u(box.height) : undefined,
        border: "1px solid #E2E5E8",
        borderRadius: corners(own, 12),
        display: "block",
      }}
    >
      {src ? (
        <img
          src={src}
          alt=""
          style={{ width: "100%", objectFit: "cover", objectPosition: "top" }}
          onError={() => {
            // Signed addresses expire: ask once for a fresh one.
            if (refreshed) return;
            // Marked before the answer arrives, so a failed request also uses up the single try.
            setRefreshed(true);
            void model.im.message.refreshAttachmentUrl(message).then((result) => {
              const fresh = result.data && pictureSource(result.data);
              // On failure, or when the answer has no address, the old source stays.
              if (isImSuccess(result) && fresh) setSrc(fresh);
            });
          }}
        />
      ) : (
        <span style={{ display: "block", width: u(120), height: u(120) }} />
      )}
    </button>
  );
}

/** A video thumbnail with its play mark (or download ring) and length. */
export function VideoBubble(props: { message: ImMessage }) {
  const { message } = props;
  const { model, openVideo } = useChatScreen();
  const attachment = fileAttachment(message);
  const [progress, setProgress] = useAttachmentProgress(model.im, message.uuid);
  const size = BubbleSizes.videoSize(attachment?.width, attachment?.height);
  // An empty path counts as not downloaded, the same as a missing one.
  const downloaded = !!attachment?.path;

  // A ref, because noting the request must not cause another render.
  const thumbAsked = useRef(false);
  useEffect(() => {
    // The effect runs again whenever the message is replaced; the flag limits it to one thumbnail
    // request per mounted bubble, even after a failure.
    if (!attachment || attachment.thumbPath || thumbAsked.current) return;
    thumbAsked.current = true;
    void model.im.message.downloadAttachment(message, true).then((result) => {
      if (isImSuccess(result) && result.data) model.updateMessage(result.data);
    });
  }, [attachment, message, model]);

  const remoteThumb = attachment?.thumbUrl ? AppConfig.resolveUrl(attachment.thumbUrl) : null;
  // A local thumbnail wins; an empty local path falls through to the remote address.
  const thumb = attachment?.thumbPath || remoteThumb;
  const onTap = () => {
    if (downloaded) {
      ChatAudioPlayer.instance.stop();
      openVideo(message);
      return;
    }
    // A transfer is already running, so further taps are ignored. The check is against null
    // because 0 is a running transfer that has received nothing yet.
    if (progress !== null) return;
    // Shows the ring at once, before the first progress event, and blocks a second tap from then
    // on.
    setProgress(0);
    void model.im.message.downloadAttachment(message).then((result) => {
      // Cleared on success and failure alike, so the play mark returns and a failed download can
      // be tapped again.
      setProgress(null);
      if (isImSuccess(result) && result.data) model.updateMessage(result.data);
      else log.log("video download failed: ", result.code);
    });
  };
  return (
    <button
      type="button"
      className="chat-media chat-icon-button"
      aria-label="视频"
      onClick={onTap}
      style={{
        width: u(size.width),
        height: u(size.height),
        borderRadius: u(12),
        display: "block",
      }}
    >
      {thumb ? <img src={thumb} alt="" style={{ height: "100%", objectFit: "cover" }} /> : null}
      <span className="chat-media-center">
        {!downloaded && progress !== null ? (
          <span style={{ borderRadius: "50%", display: "inline-flex" }}>
            <ProgressRing
              progress={progress}
              size={42}
              stroke={4}
              track="rgba(0, 0, 0, 0.3)"
              pause={{ width: 13, height: 18 }}
            />
          </span>
        ) : (
          <img
            src={chatImage("ic_video_player.svg")}
            alt=""
            style={{ width: u(60), height: u(60) }}
          />
        )}
      </span>
      {attachment?.duration ? (
        <span
          className="chat-duration-label"
          style={{
            right: u(6),
            bottom: u(6),
            fontSize: u(10),
            borderRadius: u(4),
            padding: `${u(1)} ${u(4)}`,
          }}
        >
          {BubbleSizes.videoDurationText(attachment.duration)}
        </span>
      ) : null}
    </button>
  );
}
