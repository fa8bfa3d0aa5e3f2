import { Logger } from "../../src/utils/Logger";

/** Collects debug lines while a test runs. */
export function recordLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = Logger.setSink((line) => lines.push(line));
  return { lines, stop: () => Logger.setSink(previous) };
}
