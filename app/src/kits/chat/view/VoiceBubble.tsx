/*
 * Draws a voice message as a button and plays it through the shared ChatAudioPlayer instance. One
 * state value, ticks, drives the view: null means at rest, a number counts animation steps. A tap
 * sets it to 0, downloads the attachment if the message has no path yet, and starts the player,
 * while an interval advances the count until the clip's duration is used up. Since other clips use
 * the same player, the timer and the unmount cleanup first check that it is playing this uuid
 * before they stop it.
 */
import { type ImMessage, isImSuccess } from "@orivo/im-sdk";
import { useEffect, useRef, useState } from "react";
import { u } from "../../../ui/units";
import { Logger } from "../../../utils/Logger";
import { chatImage } from "../ChatImages";
import { ChatAudioPlayer } from "../media/ChatAudioPlayer";
import { BubbleSizes } from "../rules/BubbleSizes";
import { useChatScreen } from "./ChatScreenContext";
import { fileAttachment } from "./MediaBubbles";

const log = new Logger("ChatKit");

/** Milliseconds per step of the sound mark while playing. */
export const VOICE_FRAME_MS = 200;

/** The sound mark (1, 2 or 3) after `ticks` steps of playback; 3 at rest. */
export function voiceFrame(ticks: number | null): 1 | 2 | 3 {
  if (ticks === null) return 3;
  // Ticks 0, 1, 2, 3 give marks 1, 2, 3, 1. A row rebuilt at 1000 ms starts at tick 5 and so shows
  // mark 3.
  return ((ticks % 3) + 1) as 1 | 2 | 3;
}

/** A voice clip: its length, the sound mark stepping while it plays through the shared player. */
export function VoiceBubble(props: { message: ImMessage }) {
  const { message } = props;
  const { model } = useChatScreen();
  const duration = fileAttachment(message)?.duration ?? 0;
  const own = message.direction === "out";
  // Ticks of the running animation, or null at rest. A rebuilt row picks up where the player is.
  const [ticks, setTicks] = useState<number | null>(() =>
    ChatAudioPlayer.instance.isPlaying(message.uuid)
      ? Math.floor(ChatAudioPlayer.instance.positionMs(message.uuid) / VOICE_FRAME_MS)
      : null,
  );
  const playing = ticks !== null;
  const messageRef = useRef(message);
  messageRef.current = message;

  // Brings the row back to rest when the player reports a stop that this row did not start itself;
  // events for other clips are ignored by their key.
  useEffect(
    () =>
      ChatAudioPlayer.instance.onChange((event) => {
        if (event.key === message.uuid && event.state === "stopped") setTicks(null);
      }),
    [message.uuid],
  );

  // The interval reads the count through this ref, so ticks can stay out of the effect's
  // dependencies and the timer is not torn down and restarted at each step.
  const ticksRef = useRef(ticks);
  ticksRef.current = ticks;
  useEffect(() => {
    if (!playing) return;
    const timer = setInterval(() => {
      const next = (ticksRef.current ?? 0) + 1;
      ticksRef.current = next;
      // With a duration of 1000 ms, steps 1 to 4 are shown and the fifth (5 × 200 = 1000) ends the
      // animation.
      if (next * VOICE_FRAME_MS >= duration) {
        ticksRef.current = null;
        if (ChatAudioPlayer.instance.isPlaying(message.uuid)) ChatAudioPlayer.instance.stop();
        setTicks(null);
      } else {
        setTicks(next);
      }
    }, VOICE_FRAME_MS);
    return () => clearInterval(timer);
  }, [playing, duration, message.uuid]);

  // A clip still playing stops when its row goes.
  useEffect(
    () => () => {
      if (ChatAudioPlayer.instance.isPlaying(message.uuid)) ChatAudioPlayer.instance.stop();
    },
    [message.uuid],
  );

  const onTap = async () => {
    if (playing) {
      ChatAudioPlayer.instance.stop();
      setTicks(null);
      return;
    }
    setTicks(0);
    let current = messageRef.current;
    let path = fileAttachment(current)?.path ?? null;
    if (!path) {
      const result = await model.im.message.downloadAttachment(current);
      // A success that carries no message counts as a failure too, since there would be no path to
      // play.
      if (!isImSuccess(result) || !result.data) {
        log.log("voice download failed: ", result.code);
        setTicks(null);
        return;
      }
      // The path is read from the message the download returned, because the one held before had
      // none.
      current = result.data;
      model.updateMessage(current);
      path = fileAttachment(current)?.path ?? null;
    }
    // No path, or a player that answers false, puts the mark back to rest.
    if (!path || !(await ChatAudioPlayer.instance.play(current.uuid, path))) setTicks(null);
  };

  const seconds = BubbleSizes.voiceSeconds(duration);
  const frame = voiceFrame(ticks);
  const mark = (
    <img
      src={chatImage(`ic_sound_${own ? "to" : "from"}_${frame}.svg`)}
      alt=""
      data-frame={frame}
      style={{ width: u(28), height: u(28) }}
    />
  );
  const label = <span style={{ fontSize: u(14), color: "#333333" }}>{`${seconds}s`}</span>;
  return (
    <button
      type="button"
      className="chat-icon-button"
      aria-label={`语音 ${seconds}s`}
      aria-pressed={playing}
      onClick={() => void onTap()}
      style={{
        width: u(BubbleSizes.voiceWidth(duration)),
        padding: `${u(12)} ${u(16)}`,
        boxSizing: "border-box",
        justifyContent: own ? "flex-end" : "flex-start",
        gap: u(4),
      }}
    >
      {own ? label : mark}
      {own ? mark : label}
    </button>
  );
}
