import { hasDocument } from "../../../platform/Platform";
import { Logger } from "../../../utils/Logger";

const log = new Logger("ChatAudioPlayer");

/** What the player reports: which clip (by key) started or stopped. */
export interface AudioPlayerEvent {
  key: string;
  state: "playing" | "stopped";
}

type Listener = (event: AudioPlayerEvent) => void;

/**
 * The one audio player of the chat screens: it plays one clip at a time under a key (the
 * message's uuid), so starting a clip stops the one before. Voice bubbles follow its events.
 */
export class ChatAudioPlayer {
  private static shared: ChatAudioPlayer | null = null;
  private element: HTMLAudioElement | null = null;
  private currentKey: string | null = null;
  private readonly listeners = new Set<Listener>();

  static get instance(): ChatAudioPlayer {
    ChatAudioPlayer.shared ??= new ChatAudioPlayer();
    return ChatAudioPlayer.shared;
  }

  /** The key of the clip playing now, or null. */
  get playingKey(): string | null {
    return this.currentKey;
  }

  isPlaying(key: string): boolean {
    return this.currentKey === key;
  }

  /** Milliseconds played of the clip under `key`, or 0 when it is not the one playing. */
  positionMs(key: string): number {
    if (this.currentKey !== key || !this.element) return 0;
    return Math.round(this.element.currentTime * 1000);
  }

  /** Plays `src` under `key`, stopping what played before; false when it could not start. */
  async play(key: string, src: string): Promise<boolean> {
    this.stop();
    if (!hasDocument()) return false;
    const element = new Audio(src);
    this.element = element;
    this.currentKey = key;
    element.onended = () => {
      if (this.element === element) this.finish(key);
    };
    element.onerror = () => {
      if (this.element === element) this.finish(key);
    };
    this.emit({ key, state: "playing" });
    try {
      await element.play();
      return this.element === element;
    } catch (error) {
      log.log("play failed: ", error);
      if (this.element === element) this.finish(key);
      return false;
    }
  }

  /** Stops whatever plays. */
  stop(): void {
    const key = this.currentKey;
    if (this.element) {
      this.element.onended = null;
      this.element.onerror = null;
      this.element.pause();
    }
    this.element = null;
    this.currentKey = null;
    if (key) this.emit({ key, state: "stopped" });
  }

  /** Follows starts and stops; the returned function stops listening. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private finish(key: string): void {
    this.element = null;
    this.currentKey = null;
    this.emit({ key, state: "stopped" });
  }

  private emit(event: AudioPlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
