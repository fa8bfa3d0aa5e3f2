/*
 * Draws the chat input bar and turns typing, picked media, files and voice clips into send calls
 * on the chat model. The text is held twice, as state for drawing and as a ref that handlers read
 * for the newest value, while one mention manager keeps the mention places of that same text. Text
 * inserted or restored by code goes through a helper that updates both copies and queues a caret
 * position, which an effect applies after the render. The reply target and a recalled text live on
 * the model, where effects pick them up. One panel value decides what is open under the bar, and a
 * muted member gets empty, disabled fields.
 */
import ActionSheet from "antd-mobile/es/components/action-sheet";
import Popup from "antd-mobile/es/components/popup";
import {
  type PointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from "react";
import { type PermissionKind, Permissions } from "../../../platform/Permissions";
import { PicturePicker } from "../../../platform/PicturePicker";
import { showConfirmDialog } from "../../../ui/Dialogs";
import { showToast } from "../../../ui/Toast";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import { AvatarView } from "../../core/AvatarView";
import { ChatFilePicker } from "../ChatFilePicker";
import { chatImage } from "../ChatImages";
import { ChatKitS } from "../ChatKitStrings";
import { MediaInfo } from "../media/MediaInfo";
import { type Recording, VoiceRecorder } from "../media/VoiceRecorder";
import type { ChatViewModel } from "../model/ChatViewModel";
import { AIT_ALL } from "../rules/AitContactsModel";
import { AitManager } from "../rules/AitManager";
import { EmojiSet } from "../rules/EmojiSet";
import { FILE_SIZE_LIMIT_MB, FileRules } from "../rules/FileRules";
import { InputRules } from "../rules/InputRules";
import { getMessageBrief } from "../rules/MessageBrief";

/** The bar's panels. */
export type InputPanel = "none" | "input" | "record" | "emoji" | "more" | "image";

/** Height of an open panel, in design units. */
export const PANEL_HEIGHT = 197;

/** The permission texts shown before the microphone and the gallery are used. */
export const VOICE_PERMISSION_TEXT =
  "Orivo需要开启录音和存储权限，以便为您提供发布您的语音内容以及读取存储音频。";
export const STORAGE_PERMISSION_TEXT =
  "Orivo需要开启存储权限，以便为您提供发布或保存您选择的照片、视频等内容。";

/** What the chat screen calls on the bar. */
export interface BottomInputHandle {
  /** Team chats: appends an @-mention of a member. */
  addMention(account: string): void;
  /** Unfocuses the fields and closes the panel. */
  hideAllPanel(): void;
}

/** Asks for each permission in turn; true when all were granted. */
async function granted(...kinds: PermissionKind[]): Promise<boolean> {
  for (const kind of kinds) {
    // The first refusal ends the loop, so later kinds are not asked for: with "microphone" and
    // "storage", a refused microphone means the storage prompt never appears.
    if ((await Permissions.request(kind)) !== "granted") return false;
  }
  return true;
}

/**
 * Uses the picture as a mask over a coloured box, so one icon file can be drawn in the active and
 * the inactive colour.
 */
function Tinted(props: { icon: string; color: string; size: number }) {
  const url = `url("${chatImage(props.icon)}")`;
  return (
    <span
      className="chat-tinted"
      data-color={props.color}
      style={{
        width: u(props.size),
        height: u(props.size),
        backgroundColor: props.color,
        WebkitMaskImage: url,
        maskImage: url,
      }}
    />
  );
}

/** The input bar of the chat screen: text, title, mentions, emoji, media, files and voice. */
export function BottomInputField(props: {
  model: ChatViewModel;
  /**
   * Called after sends and whenever the text field gains focus.
   */
  onScrollToNewest: () => void;
  handle?: Ref<BottomInputHandle>;
}) {
  const model = useModel(props.model);
  const { onScrollToNewest } = props;
  const s = ChatKitS.of();
  const isTeam = model.sessionType === "team";
  const me = model.myAccount;
  // A p2p chat is never muted here. The role falls back to null while the user's own member record
  // is absent.
  const muted = isTeam && InputRules.isMuted(model.team, me, model.myTeamMember?.role ?? null);

  const [panel, setPanel] = useState<InputPanel>("none");
  const [expanded, setExpanded] = useState(false);
  const [text, setText] = useState("");
  const [title, setTitle] = useState("");
  const [recording, setRecording] = useState(false);
  // Index of the typed "@" that opened the member chooser; null means closed. Index 0 is a valid
  // place, so tests must compare with null and not use truthiness.
  const [chooserAt, setChooserAt] = useState<number | null>(null);
  // Newest text, readable in callbacks without waiting for a render. It is also the "before" text
  // of the next change, so it must be updated together with the state.
  const lastText = useRef("");
  // One manager serves the component for its whole life. It is changed in place and causes no
  // render by itself.
  const ait = useMemo(() => new AitManager(), []);
  const textRef = useRef<HTMLTextAreaElement | null>(null);
  const titleRef = useRef<HTMLInputElement | null>(null);
  const pendingCursor = useRef<number | null>(null);
  // Recorder of the current press. It becomes null on release or cancel, which is how a late
  // pointer event finds nothing left to do.
  const recorder = useRef<VoiceRecorder | null>(null);
  // Decides at release whether the clip is sent or dropped. It is a ref because pointer moves need
  // no redraw.
  const pointerInside = useRef(false);

  // Sets a text the user did not type directly. The caret cannot be placed yet, because the field
  // shows the new value only after the render, so it is queued; without a given cursor it goes to
  // the end.
  const applyText = useCallback((next: string, cursor?: number) => {
    lastText.current = next;
    setText(next);
    pendingCursor.current = cursor ?? next.length;
  }, []);

  // Has no dependency list, so it runs after every render. The queued place is cleared before use,
  // so later renders leave the user's caret alone. While the field is not mounted, as during a
  // recording, the place stays queued.
  useEffect(() => {
    const cursor = pendingCursor.current;
    const field = textRef.current;
    if (cursor === null || !field) return;
    pendingCursor.current = null;
    field.setSelectionRange(cursor, cursor);
  });

  const hideAllPanel = useCallback(() => {
    textRef.current?.blur();
    titleRef.current?.blur();
    setPanel("none");
  }, []);

  // With `again` false, an account that is already mentioned is skipped. Reading the ref keeps the
  // text out of the dependencies; otherwise this callback would change on each keystroke and rerun
  // the reply effect that depends on it.
  const addMention = useCallback(
    (account: string, again = true) => {
      if (!isTeam || (!again && ait.has(account))) return;
      // The mention is read by the whole team: it never carries the user's private alias.
      const next = ait.append(lastText.current, account, model.memberPublicName(account));
      applyText(next.text, next.cursor);
    },
    [isTeam, ait, model, applyText],
  );

  useImperativeHandle(props.handle, () => ({ addMention: (a) => addMention(a), hideAllPanel }), [
    addMention,
    hideAllPanel,
  ]);

  // Muted members cannot type: both fields empty, no panel, no expanded mode.
  useEffect(() => {
    // The ref and the mention list are emptied with the visible fields, or the next edit after
    // unmuting would be compared with a text that is gone.
    if (!muted) return;
    setText("");
    setTitle("");
    lastText.current = "";
    ait.clear();
    setExpanded(false);
    setPanel("none");
  }, [muted, ait]);

  // Answering another member in a team mentions them once.
  const reply = model.replyMessage;
  useEffect(() => {
    if (!reply || !isTeam) return;
    const sender = reply.anchor.senderId;
    // Passing false keeps a second reply to the same member from adding a second mention.
    // Answering one's own message adds none but still moves the focus.
    if (sender && sender !== me) addMention(sender, false);
    textRef.current?.focus();
  }, [reply, isTeam, me, addMention]);

  // A recalled text offered for re-editing comes back into the fields.
  const reedit = model.reeditMessage;
  useEffect(() => {
    if (!reedit) return;
    const multiLine = reedit.multiLineMessage;
    let restored = multiLine ? multiLine.body : (reedit.reeditMessage ?? "");
    // The manager must hold the restored mentions before it is asked whether the text ends with
    // one; only then can the trailing space be added.
    ait.restore(reedit.aitContactsModel);
    if (ait.endsWithMention(restored)) restored += " ";
    applyText(restored);
    if (multiLine) setTitle(InputRules.limitTitle(multiLine.title));
    // During multi-selection the fields are filled but the focus is not pulled away from the
    // selection.
    if (!model.isMultiSelected) {
      if (multiLine && !multiLine.body) titleRef.current?.focus();
      else textRef.current?.focus();
    }
    // Consumes the offer. If it stayed on the model, mounting the bar again would write the
    // recalled text over whatever had been typed since.
    model.reeditMessage = null;
  }, [reedit, ait, applyText, model]);

  const sendTyping = (value: string) => {
    // Only p2p chats report typing: true while the value has characters, false once it is empty.
    // The call is not awaited, so typing never waits for it.
    if (model.sessionType === "p2p") void model.sendInputNotification(value.length > 0);
  };

  const onTextChange = (next: string, cursor: number) => {
    const before = lastText.current;
    // The manager compares the old and new text and may answer with a correction. That text then
    // replaces the typed one, and no chooser opens for this change.
    const change = ait.handleChange(before, next, cursor);
    if (change.correction) {
      applyText(change.correction.text, change.correction.cursor);
    } else {
      // The field already shows this value with the right caret, so none is queued. Going through
      // `applyText` without a cursor would throw a user editing mid-text to the end.
      lastText.current = next;
      setText(next);
      if (isTeam && change.typedAt !== null) setChooserAt(change.typedAt);
    }
    // Reports the text that really stays in the field, so a correction that empties it counts as
    // not typing.
    sendTyping(change.correction?.text ?? next);
  };

  const sendText = () => {
    const composed = InputRules.composeText({
      title,
      text,
      isTeam,
      endsWithMention: (trimmed) => ait.endsWithMention(trimmed),
    });
    if (!composed) {
      showToast(s.emptyMessage);
    } else {
      const lead = text.length - text.trimStart().length;
      // Must be taken before `ait.clear()` below, which empties the manager.
      const mentions = ait.toModel(lead);
      const members = model.teamMembers.map((member) => member.account);
      // Not awaited, so the bar is cleared at once. The arguments, including the reply anchor, are
      // evaluated before the call, so resetting the reply and the fields afterwards does not
      // change what is sent.
      void model.sendTextMessage(composed.text, {
        mentions,
        pushList: isTeam ? InputRules.pushList(mentions, members) : [],
        replyMsg: model.replyMessage?.anchor ?? null,
        title: composed.title,
        context: { hideInput: hideAllPanel },
      });
      model.replyMessage = null;
      setTitle("");
      applyText("");
      ait.clear();
      // Gives the cleared fields time to be drawn; if the title still has the focus after 100 ms,
      // it moves to the text field so the next message starts there.
      setTimeout(() => {
        if (document.activeElement === titleRef.current) textRef.current?.focus();
      }, 100);
    }
    onScrollToNewest();
  };

  const togglePanel = (next: InputPanel) => {
    textRef.current?.blur();
    // Choosing the open panel closes it, any other replaces it. The updater form matters because
    // the voice action gets here after awaiting dialogs, when the `panel` value it captured may be
    // out of date.
    setPanel((current) => (current === next ? "none" : next));
  };

  const onVoiceAction = async () => {
    if (muted) return;
    // Closing needs no permission, so this comes before the dialog and the requests. Opening takes
    // the user's consent first, then both permissions; a refusal leaves the panel as it was.
    if (panel === "record") {
      setPanel("none");
      return;
    }
    if (!(await showConfirmDialog({ content: VOICE_PERMISSION_TEXT }))) return;
    if (!(await granted("microphone", "storage"))) return;
    togglePanel("record");
  };

  // Reached from the recorder's own callback and from the release of the button. A null clip only
  // ends the recording strip.
  const sendRecording = (clip: Recording | null) => {
    setRecording(false);
    if (!clip) return;
    if (InputRules.isRecordingTooShort(clip.durationMs)) {
      showToast(s.talkTooShort);
      return;
    }
    // The file ending follows the recorded type: one containing "mp4" is named m4a, everything
    // else webm.
    void model.sendAudioMessage(clip.blob, clip.durationMs, {
      name: `voice_${Date.now()}.${clip.blob.type.includes("mp4") ? "m4a" : "webm"}`,
    });
    onScrollToNewest();
  };

  const onRecordDown = async (event: PointerEvent<HTMLButtonElement>) => {
    // Capture keeps move and release events coming to this button after the finger slides off it.
    // Without it, a release outside would not be delivered here and the recording could not be
    // cancelled that way.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointerInside.current = true;
    const voice = new VoiceRecorder((clip) => sendRecording(clip));
    // Stored before `start` is awaited, so a release during the wait can find this recorder and
    // stop it.
    recorder.current = voice;
    // The strip replaces the text fields but not the record panel, so the pressed button stays
    // mounted and keeps its pointer.
    setRecording(true);
    if (!(await voice.start())) {
      // Released before the microphone opened: the release already answered it.
      if (voice.stoppedBeforeStart) return;
      setRecording(false);
      // The comparison protects a newer press: a slow start that fails must not drop the recorder
      // that has since taken its place.
      if (recorder.current === voice) recorder.current = null;
      showToast(s.recordFailed);
    }
  };

  const onRecordMove = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // The edges count as inside. With a box from 100 to 180, x = 180 still sends and x = 181
    // cancels, and sliding back in makes it a send again.
    pointerInside.current =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
  };

  const onRecordUp = async () => {
    const voice = recorder.current;
    // Cleared before the await below, so a second release event returns early instead of stopping
    // the same recorder twice.
    recorder.current = null;
    if (!voice) return;
    if (!pointerInside.current) {
      voice.cancel();
      setRecording(false);
      return;
    }
    const clip = await voice.stop();
    // A tap that ends before the microphone opened is a recording too short to send.
    if (!clip && voice.stoppedBeforeStart) {
      setRecording(false);
      showToast(s.talkTooShort);
      return;
    }
    sendRecording(clip);
  };

  const sendPictures = async (files: File[]) => {
    // Each picture is measured and sent before the next one starts, so they go out in the order
    // they were picked.
    for (const file of files) {
      const size = await MediaInfo.imageSize(file);
      // The last dot decides the type: "cat.photo.png" has it at 9 and gives "png". A name without
      // a dot gives -1 and leaves the type undefined.
      const dot = file.name.lastIndexOf(".");
      await model.sendImageMessage(file, {
        name: file.name,
        width: size?.width,
        height: size?.height,
        imageType: dot >= 0 ? file.name.slice(dot + 1) : undefined,
      });
    }
    if (files.length > 0) onScrollToNewest();
  };

  const sendVideo = async (file: File | null) => {
    if (!file) return;
    // Checked before the video is opened for its size and thumbnail, so a file over the limit
    // costs no such work.
    if (FileRules.exceedsLimit(file.size)) {
      showToast(s.fileSizeLimit(FILE_SIZE_LIMIT_MB));
      return;
    }
    const info = await MediaInfo.video(file);
    await model.sendVideoMessage(file, {
      duration: info.duration,
      width: info.width,
      height: info.height,
      name: file.name,
      thumbnail: info.thumbnail,
    });
    onScrollToNewest();
  };

  const onPictureAction = () => {
    if (muted) return;
    // "image" has no panel of its own: the panel height stays 0, and the value only colours the
    // picture button while the sheet is up.
    togglePanel("image");
    const sheet = ActionSheet.show({
      actions: [
        { key: "photo", text: s.pickPhoto },
        { key: "video", text: s.pickVideo },
      ],
      cancelText: s.cancel,
      // Resets only its own value, so a panel opened in the meantime is not closed by the sheet
      // going away.
      onClose: () => setPanel((current) => (current === "image" ? "none" : current)),
      onAction: async (action) => {
        sheet.close();
        if (!(await showConfirmDialog({ content: STORAGE_PERMISSION_TEXT }))) return;
        if (!(await granted("photos"))) return;
        if (action.key === "photo") await sendPictures(await PicturePicker.pickFromGallery());
        else await sendVideo(await ChatFilePicker.pickVideo());
      },
    });
  };

  const onShoot = async () => {
    // One camera permission covers both choices, so it is asked for before the sheet is shown.
    if (!(await granted("camera"))) return;
    const sheet = ActionSheet.show({
      actions: [
        { key: "photo", text: s.takePhoto },
        { key: "video", text: s.takeVideo },
      ],
      cancelText: s.cancel,
      onAction: async (action) => {
        sheet.close();
        if (action.key === "photo") {
          const photo = await PicturePicker.takePhoto();
          if (photo) await sendPictures([photo]);
        } else {
          await sendVideo(await ChatFilePicker.takeVideo());
        }
      },
    });
  };

  const onFile = async () => {
    if (!(await granted("photos"))) return;
    const file = await ChatFilePicker.pickFile();
    if (!file) return;
    if (FileRules.exceedsLimit(file.size)) {
      showToast(s.fileSizeLimit(FILE_SIZE_LIMIT_MB));
      return;
    }
    await model.sendFileMessage(file, file.name);
    onScrollToNewest();
  };

  const chooseMention = (account: string, name: string) => {
    // Keeps the position before the chooser is closed, since the mention has to go right after
    // that "@" in the text.
    const at = chooserAt;
    setChooserAt(null);
    if (at === null) return;
    const next = ait.insertAfterAt(lastText.current, at, account, name);
    applyText(next.text, next.cursor);
    textRef.current?.focus();
  };

  const showTitle = InputRules.showsTitleLine(muted, expanded, title);
  const hint = muted ? s.teamMuted : `${s.sendTo}${model.chatTitle}`;
  const iconColor = (which: InputPanel) => (!muted && panel === which ? "#3476E3" : "#0F1E37");
  // "input" and "image" are panel values without content below the bar, so they give height 0.
  const panelOpen = !muted && (panel === "record" || panel === "emoji" || panel === "more");
  const replyEntry = model.replyMessage;
  // The count also steers the buttons: expand and "more" are drawn only for a single row, so a
  // visible title line hides them.
  const rows = expanded ? 8 : showTitle ? 2 : 1;

  const actionButton = (label: string, icon: string, which: InputPanel, onPress: () => void) => (
    <button
      type="button"
      className="chat-icon-button"
      aria-label={label}
      aria-pressed={panel === which}
      disabled={muted}
      onClick={onPress}
      style={{ width: u(44), height: u(40) }}
    >
      <Tinted icon={icon} color={iconColor(which)} size={24} />
    </button>
  );

  return (
    <div className="chat-input" data-testid="chat-input">
      {replyEntry && !expanded ? (
        <div
          className="chat-reply-tip"
          style={{ padding: `${u(6)} ${u(12)} 0`, fontSize: u(12), gap: u(6) }}
        >
          <span className="chat-one-line" style={{ flex: 1 }}>
            {`${s.replyPrefix}${model.userDisplayName(replyEntry.anchor.senderId)}: ${getMessageBrief(replyEntry.anchor, s)}`}
          </span>
          <button
            type="button"
            className="chat-icon-button"
            aria-label="取消回复"
            onClick={() => {
              // Drops only the reply. A mention that answering added stays in the text.
              model.replyMessage = null;
            }}
            style={{ width: u(20), height: u(20), fontSize: u(14), color: "#929299" }}
          >
            ×
          </button>
        </div>
      ) : null}
      {recording ? (
        <div
          className="chat-recording-tip"
          style={{
            margin: `${u(6)} ${u(12)}`,
            padding: u(10),
            fontSize: u(14),
            borderRadius: u(8),
          }}
        >
          {s.recordingTip}
        </div>
      ) : (
        <div className="chat-input-area" style={{ padding: `${u(6)} ${u(12)}`, gap: u(6) }}>
          <div
            className="chat-input-fields"
            style={{ borderRadius: u(8), padding: `${u(6)} ${u(10)}` }}
          >
            {showTitle ? (
              <input
                ref={titleRef}
                className="chat-input-field chat-input-title"
                aria-label={s.inputTitle}
                placeholder={s.inputTitle}
                value={title}
                disabled={muted}
                style={{ fontSize: u(16), paddingBottom: u(4) }}
                onFocus={() => setPanel("input")}
                onChange={(event) => {
                  const next = InputRules.limitTitle(event.target.value);
                  setTitle(next);
                  if (model.sessionType === "p2p")
                    void model.sendInputNotification(next.length > 0);
                }}
              />
            ) : null}
            <textarea
              ref={textRef}
              className="chat-input-field"
              aria-label="消息"
              placeholder={hint}
              value={text}
              rows={rows}
              disabled={muted}
              enterKeyHint={expanded ? "enter" : "send"}
              style={{ fontSize: u(16), lineHeight: 1.4 }}
              onFocus={() => {
                // Replaces an open panel as soon as the field gets the focus, so the panel closes
                // while the user types.
                setPanel("input");
                onScrollToNewest();
              }}
              onChange={(event) =>
                onTextChange(
                  event.target.value,
                  event.target.selectionEnd ?? event.target.value.length,
                )
              }
              onKeyDown={(event) => {
                // Enter sends only in the collapsed bar; Shift+Enter and the expanded mode keep it
                // as a line break. The composing check matters for input methods, where Enter
                // confirms a candidate and must not send a half-written text.
                if (
                  event.key === "Enter" &&
                  !expanded &&
                  !event.shiftKey &&
                  !event.nativeEvent.isComposing
                ) {
                  event.preventDefault();
                  sendText();
                }
              }}
            />
          </div>
          {expanded ? (
            <span style={{ display: "flex", flexDirection: "column", gap: u(6) }}>
              <TitleLineButton
                label="收起"
                icon="ic_chat_lessen.svg"
                iconSize={24}
                onClick={() => setExpanded(false)}
              />
              <TitleLineButton
                label={s.send}
                icon="ic_chat_send.svg"
                iconSize={28}
                onClick={sendText}
              />
            </span>
          ) : rows === 1 ? (
            <span style={{ display: "flex", alignItems: "center", gap: u(6), height: u(36) }}>
              <TitleLineButton
                label="展开"
                icon="ic_chat_input_expand.svg"
                iconSize={24}
                disabled={muted}
                onClick={() => {
                  setExpanded(true);
                  // Closes any open panel, because the row of buttons that would close it is not
                  // drawn in expanded mode.
                  setPanel("input");
                }}
              />
              <button
                type="button"
                className="chat-icon-button"
                aria-label="更多"
                aria-pressed={panel === "more"}
                disabled={muted}
                onClick={() => togglePanel("more")}
                style={{ width: u(28), height: u(28) }}
              >
                <Tinted icon="ic_more.svg" color={iconColor("more")} size={24} />
              </button>
            </span>
          ) : null}
        </div>
      )}
      {!expanded && !recording ? (
        <div className="chat-action-row" style={{ height: u(44) }}>
          {actionButton("语音", "ic_send_voice.svg", "record", () => void onVoiceAction())}
          {actionButton("图片", "ic_send_image.svg", "image", onPictureAction)}
          {actionButton("表情", "ic_send_emoji.svg", "emoji", () => togglePanel("emoji"))}
        </div>
      ) : null}
      {!muted ? (
        <div
          className="chat-panel"
          style={{ height: panelOpen ? u(PANEL_HEIGHT) : 0 }}
          aria-hidden={!panelOpen}
        >
          {panel === "record" ? (
            <div className="chat-record-panel" style={{ gap: u(10), fontSize: u(14) }}>
              <button
                type="button"
                className="chat-icon-button"
                aria-label={s.pressToSpeak}
                onPointerDown={(event) => void onRecordDown(event)}
                onPointerMove={onRecordMove}
                onPointerUp={() => void onRecordUp()}
                onPointerCancel={() => {
                  // The system took the pointer away, so the recording is dropped without a
                  // message. Clearing the ref makes a later release do nothing.
                  recorder.current?.cancel();
                  recorder.current = null;
                  setRecording(false);
                }}
                onContextMenu={(event) => event.preventDefault()}
              >
                <img
                  src={chatImage("ic_record.svg")}
                  alt=""
                  style={{ width: u(80), height: u(80) }}
                />
              </button>
              <span>{s.pressToSpeak}</span>
            </div>
          ) : null}
          {panel === "emoji" ? (
            <EmojiPanel
              onEmoji={(tag) => {
                // The tag goes to the end of the text, not to the caret. Building on the ref lets
                // quick taps add up even when no render has happened between them.
                const next = `${lastText.current}${tag}`;
                applyText(next);
                sendTyping(next);
                // Waits for the next frame, when the field contains the new tag and its scroll
                // height is up to date.
                requestAnimationFrame?.(() => {
                  if (textRef.current) textRef.current.scrollTop = textRef.current.scrollHeight;
                });
              }}
              onDelete={() => {
                const next = InputRules.deleteLastCharacter(lastText.current);
                // Passed on as if typed, so the manager sees the deletion and can correct the text
                // when a mention is touched.
                onTextChange(next, next.length);
              }}
              onSend={sendText}
            />
          ) : null}
          {panel === "more" ? (
            <div className="chat-more-grid" style={{ padding: `${u(16)} ${u(20)}`, gap: u(24) }}>
              <MoreItem icon="ic_shoot.svg" label={s.shooting} onPress={() => void onShoot()} />
              <MoreItem icon="ic_file.svg" label={s.file} onPress={() => void onFile()} />
            </div>
          ) : null}
        </div>
      ) : null}
      <Popup
        visible={chooserAt !== null}
        onMaskClick={() => setChooserAt(null)}
        onClose={() => setChooserAt(null)}
        bodyStyle={{
          borderTopLeftRadius: u(12),
          borderTopRightRadius: u(12),
          maxHeight: "70vh",
          overflow: "auto",
        }}
      >
        <div className="chat-chooser" role="dialog" aria-label={s.chooseReminder}>
          <div style={{ textAlign: "center", fontSize: u(16), padding: u(14), fontWeight: 500 }}>
            {s.chooseReminder}
          </div>
          <button
            type="button"
            className="chat-chooser-row"
            style={{ padding: `${u(10)} ${u(16)}`, gap: u(12), fontSize: u(15) }}
            onClick={() => chooseMention(AIT_ALL, s.mentionAll)}
          >
            <img
              src={chatImage("ic_team_all.svg")}
              alt=""
              style={{ width: u(36), height: u(36) }}
            />
            {s.mentionAll}
          </button>
          {model.teamMembers
            .filter((member) => member.account !== me)
            .map((member) => {
              // Used for the row and the avatar only. A click inserts the public name, so the
              // mention can read differently from the row that was tapped.
              const name = model.memberDisplayName(member.account);
              return (
                <button
                  key={member.account}
                  type="button"
                  aria-label={name}
                  className="chat-chooser-row"
                  style={{ padding: `${u(10)} ${u(16)}`, gap: u(12), fontSize: u(15) }}
                  onClick={() =>
                    chooseMention(member.account, model.memberPublicName(member.account))
                  }
                >
                  <AvatarView name={name} account={member.account} size={36} />
                  {name}
                </button>
              );
            })}
        </div>
      </Popup>
    </div>
  );
}

function MoreItem(props: { icon: string; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="chat-more-item"
      onClick={props.onPress}
      style={{ gap: u(6), fontSize: u(12) }}
    >
      <span className="chat-more-icon" style={{ width: u(56), height: u(56), borderRadius: u(12) }}>
        <img src={chatImage(props.icon)} alt="" style={{ width: u(28), height: u(28) }} />
      </span>
      {props.label}
    </button>
  );
}

/** The emoji panel: the set, a delete key and "发送". */
export function EmojiPanel(props: {
  /**
   * Receives the bracketed tag, not the drawn character, because the message text stores tags and
   * the parser looks them up when a bubble is drawn.
   */
  onEmoji: (tag: string) => void;
  onDelete: () => void;
  onSend: () => void;
}) {
  const s = ChatKitS.of();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div
        className="chat-emoji-grid"
        style={{
          gridTemplateColumns: "repeat(8, 1fr)",
          flex: 1,
          padding: `${u(8)} ${u(8)} 0`,
          rowGap: u(6),
        }}
      >
        {EmojiSet.entries.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className="chat-emoji-key"
            aria-label={entry.tag}
            onClick={() => props.onEmoji(entry.tag)}
            style={{ fontSize: u(26), height: u(36) }}
          >
            {entry.char}
          </button>
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: u(8), padding: u(8) }}>
        <button
          type="button"
          className="chat-icon-button"
          aria-label="删除"
          onClick={props.onDelete}
          style={{
            width: u(56),
            height: u(32),
            background: "#FFFFFF",
            borderRadius: u(6),
            fontSize: u(18),
          }}
        >
          ⌫
        </button>
        <button
          type="button"
          className="chat-icon-button"
          onClick={props.onSend}
          style={{
            width: u(56),
            height: u(32),
            background: "#3476E3",
            color: "#FFFFFF",
            borderRadius: u(6),
            fontSize: u(14),
          }}
        >
          {s.send}
        </button>
      </div>
    </div>
  );
}

/** A 28-unit icon button of the text line (collapse, send, expand). */
function TitleLineButton(props: {
  /**
   * Read out by screen readers; the button itself shows only a picture with an empty alt text.
   */
  label: string;
  icon: string;
  iconSize: number;
  /**
   * Left out by the collapse and send buttons, which therefore stay enabled.
   */
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="chat-icon-button"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{ width: u(28), height: u(28) }}
    >
      <img
        src={chatImage(props.icon)}
        alt=""
        style={{ width: u(props.iconSize), height: u(props.iconSize) }}
      />
    </button>
  );
}
