/** The account key that mentions everyone. */
export const AIT_ALL = "ait_all";

/** One place of a mention in the text: character positions, `end` on the mention's last one. */
export interface AitSegment {
  start: number;
  end: number;
  broken: boolean;
}

/** A mentioned account's text and its places. */
export interface AitContact {
  text: string;
  segments: AitSegment[];
}

/** The mention record ("imAitMsg"): account (or "ait_all") to its mention. */
export type AitContactsModel = Record<string, AitContact>;

/** One mention place with its account, as the text drawing walks them. */
export interface AitItem {
  account: string;
  text: string;
  segment: AitSegment;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readSegment(value: unknown): AitSegment {
  if (!isRecord(value)) throw new TypeError("segment is not a map");
  const { start, end, broken } = value;
  if (typeof start !== "number" || !Number.isInteger(start)) throw new TypeError("bad start");
  if (typeof end !== "number" || !Number.isInteger(end)) throw new TypeError("bad end");
  return { start, end, broken: broken === true };
}

/**
 * Reads a mention record from a remote extension entry; throws on anything that is not one, so
 * the caller can log it and draw the text plainly.
 */
export function aitContactsFromMap(value: unknown): AitContactsModel {
  if (!isRecord(value)) throw new TypeError("mention record is not a map");
  const model: AitContactsModel = {};
  for (const [account, raw] of Object.entries(value)) {
    if (!isRecord(raw)) throw new TypeError(`mention of ${account} is not a map`);
    const segments = raw.segments;
    if (!Array.isArray(segments)) throw new TypeError(`mention of ${account} has no segments`);
    model[account] = {
      text: typeof raw.text === "string" ? raw.text : "",
      segments: segments.map(readSegment),
    };
  }
  return model;
}

/** Every place of every mention, sorted by start. */
export function aitItems(model: AitContactsModel): AitItem[] {
  const items: AitItem[] = [];
  for (const [account, contact] of Object.entries(model)) {
    for (const segment of contact.segments) items.push({ account, text: contact.text, segment });
  }
  return items.sort((a, b) => a.segment.start - b.segment.start);
}

/** The accounts a mention record reaches (without "ait_all"). */
export function aitAccounts(model: AitContactsModel): string[] {
  return Object.keys(model).filter((account) => account !== AIT_ALL);
}
