import { hasDocument } from "../../../platform/Platform";
import { Logger } from "../../../utils/Logger";

const log = new Logger("VoiceRecorder");

/** Longest recording; the recorder stops by itself when it is reached. */
export const MAX_RECORDING_MS = 60_000;

/** A finished recording. */
export interface Recording {
  blob: Blob;
  durationMs: number;
  /** The recording stopped at the maximum length. */
  reachedMax: boolean;
}

/**
 * Voice recording through the microphone and MediaRecorder. `start` asks for the microphone;
 * `stop` ends and answers the clip, `cancel` drops it.
 */
export class VoiceRecorder {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private maxTimer: ReturnType<typeof setTimeout> | null = null;
  private finished: ((recording: Recording | null) => void) | null = null;
  private starting = false;
  /** Stopped or cancelled while the microphone was still opening. */
  private abandoned = false;

  constructor(
    /** Called when the recorder stopped by itself at the maximum length. */
    private readonly onMaxLength: (recording: Recording) => void = () => {},
  ) {}

  /** Whether this device can record. */
  static get supported(): boolean {
    return (
      hasDocument() &&
      typeof MediaRecorder !== "undefined" &&
      typeof navigator !== "undefined" &&
      !!navigator.mediaDevices?.getUserMedia
    );
  }

  get recording(): boolean {
    return this.recorder !== null;
  }

  /** Starts recording; false when the microphone was refused or there is none. */
  async start(): Promise<boolean> {
    if (this.recorder || this.starting || !VoiceRecorder.supported) return false;
    this.starting = true;
    this.abandoned = false;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      log.log("microphone refused: ", error);
      return false;
    } finally {
      this.starting = false;
    }
    // A release before the microphone opened must not leave it recording (and sending itself
    // at the maximum length).
    if (this.abandoned) {
      for (const track of stream.getTracks()) track.stop();
      return false;
    }
    this.stream = stream;
    const recorder = new MediaRecorder(this.stream);
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    recorder.onstop = () => this.settle(recorder);
    this.recorder = recorder;
    this.startedAt = Date.now();
    recorder.start();
    this.maxTimer = setTimeout(() => {
      void this.stop().then((clip) => {
        if (clip) this.onMaxLength({ ...clip, reachedMax: true });
      });
    }, MAX_RECORDING_MS);
    return true;
  }

  /** Whether `stop` or `cancel` came while the microphone was still opening. */
  get stoppedBeforeStart(): boolean {
    return this.abandoned;
  }

  /** Ends the recording and answers it (null when nothing was recording). */
  stop(): Promise<Recording | null> {
    const recorder = this.recorder;
    if (this.starting) this.abandoned = true;
    if (!recorder) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.finished = resolve;
      recorder.stop();
    });
  }

  /** Ends the recording and drops it. */
  cancel(): void {
    const recorder = this.recorder;
    if (this.starting) this.abandoned = true;
    if (!recorder) return;
    this.finished = null;
    recorder.onstop = null;
    recorder.stop();
    this.release();
  }

  private settle(recorder: MediaRecorder): void {
    const durationMs = Date.now() - this.startedAt;
    const blob = new Blob(this.chunks, { type: recorder.mimeType || "audio/webm" });
    const finished = this.finished;
    this.finished = null;
    this.release();
    finished?.({ blob, durationMs, reachedMax: durationMs >= MAX_RECORDING_MS });
  }

  private release(): void {
    if (this.maxTimer) clearTimeout(this.maxTimer);
    this.maxTimer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
  }
}
