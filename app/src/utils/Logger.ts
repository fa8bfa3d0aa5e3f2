/** One line of the debug log. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

function toText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message;
  if (value === undefined) return "undefined";
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Plain debug log lines without levels: the module's tag, then the parts as given.
 * Callers never pass tokens or codes.
 */
export class Logger {
  constructor(private readonly tag: string) {}

  log(...parts: unknown[]): void {
    sink(`[${this.tag}] ${parts.map(toText).join("")}`);
  }

  /** Replaces where lines go (tests read them). Returns the previous sink. */
  static setSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  }
}
