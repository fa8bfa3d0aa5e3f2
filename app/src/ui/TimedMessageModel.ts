import { ChangeNotifier } from "../utils/ChangeNotifier";

/** One shown message; the id tells a repeated text apart. */
export interface TimedMessage {
  id: number;
  text: string;
}

/** A message that stays for a while; a new one replaces the shown one. */
export class TimedMessageModel extends ChangeNotifier {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  current: TimedMessage | null = null;

  constructor(private readonly durationMs: number) {
    super();
  }

  show(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    const entry = { id: this.nextId++, text };
    this.current = entry;
    this.notify();
    this.timer = setTimeout(() => {
      if (this.current?.id === entry.id) {
        this.current = null;
        this.notify();
      }
    }, this.durationMs);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.notify();
  }
}
