import type { ImMessage } from "@orivo/im-sdk";

/** What the summary rules read of a message. */
export type SummaryMessage = Pick<ImMessage, "messageType" | "text" | "attachment"> &
  Partial<Pick<ImMessage, "remoteExtension">>;

/** A summary rule: a text for the row, or null (or "") to leave it to the next rule. */
export type SummaryRule = (message: SummaryMessage) => string | null;

/**
 * What the app installs into the conversation list: its own summary rule, consulted after the
 * list's marks for protected messages and before the per-type summaries, and the summaries of
 * registered custom-message extensions, consulted last.
 */
export const ConversationKitConfig = {
  summaryRule: null as SummaryRule | null,
  extensionSummaries: [] as SummaryRule[],
};
