// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoiceRecorder } from "../../../src/kits/chat/media/VoiceRecorder";

/** A microphone track that notes whether it was stopped. */
class Track {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/** The browser's recorder as far as the voice recorder uses it. */
class Recorder {
  /**
   * Counts constructions on the class itself, because the voice recorder creates its instance
   * internally and the test never holds it. It is reset before each test.
   */
  static made = 0;
  mimeType = "audio/webm";
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor() {
    Recorder.made += 1;
  }
  start(): void {}
  stop(): void {
    // The data arrives before onstop, the order the browser keeps too, so a handler that builds
    // the clip in onstop already has its chunk.
    this.ondataavailable?.({ data: new Blob(["voice"]) });
    this.onstop?.();
  }
}

let track: Track;
/**
 * Set only when getUserMedia is called. The tests use it right after start() without awaiting, so
 * start() has to reach getUserMedia before its first await; otherwise this would be unset or left
 * over from an earlier test.
 */
let openMicrophone: () => void;

beforeEach(() => {
  track = new Track();
  Recorder.made = 0;
  vi.stubGlobal("MediaRecorder", Recorder);
  // The microphone opens only when the test says so, as a slow device does.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: () =>
        new Promise((resolve) => {
          openMicrophone = () => resolve({ getTracks: () => [track] });
        }),
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing covers only what stubGlobal replaced; this property was defined by hand and can be
  // deleted because it was made configurable.
  Reflect.deleteProperty(navigator, "mediaDevices");
});

describe("VoiceRecorder", () => {
  it.each([
    ["stopped", (voice: VoiceRecorder) => void voice.stop()],
    ["cancelled", (voice: VoiceRecorder) => voice.cancel()],
  ])(
    "%s while the microphone opens: no recording starts and the microphone is closed",
    async (_name, release) => {
      const onMaxLength = vi.fn();
      const voice = new VoiceRecorder(onMaxLength);
      const started = voice.start();
      // The release comes while start() is still waiting for the device, so there is no recorder
      // or track to stop yet.
      release(voice);
      openMicrophone();
      expect(await started).toBe(false);
      expect(voice.stoppedBeforeStart).toBe(true);
      expect(voice.recording).toBe(false);
      expect(Recorder.made).toBe(0);
      // The device is granted after the release, so start() itself has to close the stream it
      // receives, or the microphone would stay on.
      expect(track.stopped).toBe(true);
    },
  );

  it("records from start to stop and closes the microphone after", async () => {
    const voice = new VoiceRecorder();
    const started = voice.start();
    openMicrophone();
    expect(await started).toBe(true);
    expect(voice.recording).toBe(true);
    expect(track.stopped).toBe(false);
    const clip = await voice.stop();
    // The fake recorder delivers the single chunk "voice", which is five bytes.
    expect(clip?.blob.size).toBe(5);
    expect(clip?.reachedMax).toBe(false);
    expect(voice.stoppedBeforeStart).toBe(false);
    expect(track.stopped).toBe(true);
  });
});
