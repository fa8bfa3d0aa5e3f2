/*
 * Runs one table of backend times through the detail, timeline and interaction formatters under
 * three device time zones. For each zone the process's TZ variable is switched before the rows and
 * put back after them, and a first test confirms that the switch took hold. Each row then goes
 * through drawnText, which picks the formatter and supplies a fixed "now", and the result is
 * compared with the row's text for that zone. The zone is process-wide state, so dates must be
 * built inside the tests and not while the suites are being collected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MomentTime } from "../../src/discover/MomentTime";
import { HttpConfig } from "../../src/http/HttpConfig";
import { InteractionMessage } from "../../src/message/models/InteractionMessage";
import { MessageService } from "../../src/message/services/MessageService";

/**
 * These names are both the values given to TZ and the keys of each row's expected texts, so a new
 * zone needs a text in every row and an entry in the describe.each list.
 */
type Zone = "America/New_York" | "Europe/Berlin" | "Asia/Shanghai";

/**
 * Backend texts are China time without a zone; every screen draws them in the device's zone,
 * as the chat does. Each row: what is drawn, the backend's text, and the text in each zone.
 */
const CASES: {
  drawn: "detail" | "timeline" | "interaction";
  text: string;
  shown: Record<Zone, string>;
}[] = [
  {
    drawn: "detail",
    text: "2025-03-01 08:05:09",
    shown: {
      "America/New_York": "2025-02-28 19:05",
      "Europe/Berlin": "2025-03-01 01:05",
      "Asia/Shanghai": "2025-03-01 08:05",
    },
  },
  {
    drawn: "detail",
    text: "2025-07-01 00:30:00",
    shown: {
      "America/New_York": "2025-06-30 12:30",
      "Europe/Berlin": "2025-06-30 18:30",
      "Asia/Shanghai": "2025-07-01 00:30",
    },
  },
  {
    drawn: "detail",
    text: "2025-03-01T08:05:09Z",
    shown: {
      "America/New_York": "2025-03-01 03:05",
      "Europe/Berlin": "2025-03-01 09:05",
      "Asia/Shanghai": "2025-03-01 16:05",
    },
  },
  {
    drawn: "timeline",
    text: "2025-01-01 05:00:00",
    shown: {
      "America/New_York": "12/31\n2024",
      "Europe/Berlin": "12/31\n2024",
      "Asia/Shanghai": "1/1",
    },
  },
  {
    drawn: "timeline",
    text: "2025-03-07 20:00:00",
    shown: { "America/New_York": "3/7", "Europe/Berlin": "3/7", "Asia/Shanghai": "3/7" },
  },
  {
    drawn: "interaction",
    text: "2025-06-15 08:30:00",
    shown: {
      "America/New_York": "昨天 20:30",
      "Europe/Berlin": "02:30",
      "Asia/Shanghai": "08:30",
    },
  },
  {
    drawn: "interaction",
    text: "2025-06-15 05:59:00",
    shown: {
      "America/New_York": "昨天 17:59",
      "Europe/Berlin": "昨天 23:59",
      "Asia/Shanghai": "05:59",
    },
  },
];

/** The text a screen draws for `text`, with "now" at 15 June 2025, 00:30 on the device's clock. */
function drawnText(drawn: (typeof CASES)[number]["drawn"], text: string): string {
  // Months count from 0, so 5 is June. The constructor reads its numbers in the current zone,
  // which is why this runs per test, after TZ is set.
  const now = new Date(2025, 5, 15, 0, 30);
  if (drawn === "detail") return MomentTime.formatDetail(text);
  if (drawn === "timeline") return MomentTime.formatTimeline(text, now);
  const message = InteractionMessage.fromJson({ id: 1, uid: 2, gmt_created: text }, () => now);
  return new MessageService(HttpConfig.createDio("app"))._formatDateTime(message.gmtCreated, now);
}

describe.each<Zone>(["America/New_York", "Europe/Berlin", "Asia/Shanghai"])(
  "moment and interaction times on a device in %s",
  (zone) => {
    // Read while the suites are collected, before any beforeAll runs, so each of the three blocks
    // remembers the zone from before the switching.
    const suiteZone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (suiteZone === undefined) delete process.env.TZ;
      else process.env.TZ = suiteZone;
    });

    it("the device's zone is in force", () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    // For example, 08:30 on 15 June in China is 00:30 UTC, which is 20:30 on 14 June in New York
    // and so is drawn as yesterday.
    it.each(CASES)("$drawn of $text", ({ drawn, text, shown }) => {
      expect(drawnText(drawn, text)).toBe(shown[zone]);
    });
  },
);
