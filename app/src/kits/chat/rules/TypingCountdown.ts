/** Seconds the typing title counts down from. */
export const TYPING_COUNTDOWN_START = 5;

/** Timer functions the countdown runs on (the page passes the real ones). */
export interface CountdownTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The typing title's countdown: every drawing in the typing state restarts it at 5 with a
 * one-second tick; when a tick would go below 0 it resets to 5, stops and ends the typing
 * state, so the title goes about six seconds after it was last drawn.
 */
export class TypingCountdown {
  private value = TYPING_COUNTDOWN_START;
  private handle: unknown = null;

  constructor(
    private readonly onElapsed: () => void,
    private readonly timers: CountdownTimers,
  ) {}

  get remaining(): number {
    return this.value;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  /** The title was drawn in the typing state. */
  restart(): void {
    this.stop();
    this.value = TYPING_COUNTDOWN_START;
    this.handle = this.timers.setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
  }

  private tick(): void {
    if (this.value - 1 < 0) {
      this.value = TYPING_COUNTDOWN_START;
      this.stop();
      this.onElapsed();
      return;
    }
    this.value -= 1;
  }
}
