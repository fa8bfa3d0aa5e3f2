import Popup from "antd-mobile/es/components/popup";
import { useEffect, useRef, useState } from "react";
import { u } from "../ui/units";
import { cutText } from "./TextLimit";

/** Longest comment, in characters. */
export const COMMENT_MAX_LENGTH = 140;

/**
 * The comment sheet of the feed and the detail screen: a dim layer over the screen and a white
 * panel with the field ("发表评论...", at most 3 lines and 140 characters), "发送" and the
 * counter. A tap anywhere but the field and the button closes it. `onSend` answers true when
 * the sheet should close.
 */
export function CommentSheet(props: {
  visible: boolean;
  onSend: (text: string) => Promise<boolean>;
  onClose: () => void;
}) {
  return (
    <Popup
      visible={props.visible}
      onMaskClick={props.onClose}
      destroyOnClose
      maskStyle={{ background: "rgba(0, 0, 0, 0.3)" }}
      bodyStyle={{
        borderTopLeftRadius: u(16),
        borderTopRightRadius: u(16),
        background: "#FFFFFF",
      }}
    >
      <CommentPanel onSend={props.onSend} onClose={props.onClose} />
    </Popup>
  );
}

function CommentPanel(props: { onSend: (text: string) => Promise<boolean>; onClose: () => void }) {
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  const length = text.length;

  useEffect(() => {
    field.current?.focus();
    // The keyboard may not come up with the first focus while the sheet slides in.
    const timer = setTimeout(() => field.current?.focus(), 100);
    return () => clearTimeout(timer);
  }, []);

  const send = async () => {
    const value = text;
    if (value.trim() !== "") field.current?.blur();
    if (await props.onSend(value)) props.onClose();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: taps outside the field close the sheet; Escape is the popup's.
    // biome-ignore lint/a11y/noStaticElementInteractions: the panel's blank area is a close target.
    <div
      className="orivo-comment-panel"
      style={{ padding: `${u(12)} ${u(16)} ${u(16)}` }}
      onClick={(event) => {
        const target = event.target as HTMLElement;
        if (target.closest("textarea, button")) return;
        field.current?.blur();
        props.onClose();
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-end", gap: u(10) }}>
        <textarea
          ref={field}
          aria-label="评论内容"
          placeholder="发表评论..."
          rows={Math.min(3, Math.max(1, text.split("\n").length))}
          value={text}
          onChange={(event) => setText(cutText(event.target.value, COMMENT_MAX_LENGTH))}
          className="orivo-comment-field"
          style={{ fontSize: u(15), padding: `${u(8)} ${u(10)}`, borderRadius: u(8) }}
        />
        <button
          type="button"
          className="orivo-comment-send"
          style={{ height: u(36), paddingInline: u(16), borderRadius: u(18), fontSize: u(14) }}
          onClick={() => void send()}
        >
          发送
        </button>
      </div>
      <div
        data-testid="comment-counter"
        style={{
          textAlign: "right",
          marginTop: u(6),
          fontSize: u(12),
          color: length >= COMMENT_MAX_LENGTH ? "#FF5454" : "#999999",
        }}
      >
        {`${length}/${COMMENT_MAX_LENGTH}`}
      </div>
    </div>
  );
}
