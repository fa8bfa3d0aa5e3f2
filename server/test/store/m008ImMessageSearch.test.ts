/*
 * Checks the text search over team messages, both for rows stored before its migration and for
 * messages inserted afterwards. The first test writes rows under the schema of version 7, reopens
 * the database with the full list of migrations and searches it. The others insert through the
 * message store, which is handed the search text with each message. One helper inserts and another
 * searches as the reader "bob", so the tests differ just in texts, times and bounds.
 */
import { describe, expect, it } from "vitest";
import { type Db, schemaVersion } from "../../src/store/Database";
import {
  hideForAccount,
  insertMessage,
  markRecalled,
  searchConversationText,
} from "../../src/store/im/imMessages";
import { migrations } from "../../src/store/migrations/index";
import { useTempDatabase } from "../support/TempDatabase";

const temp = useTempDatabase("orivo-m008-");

const TEAM = "team:1";

/** A text of the team at `time`, indexed as a send indexes it. */
function teamText(db: Db, text: string, time: number, conv = TEAM, type = "text"): number {
  // The receiver is the conversation without its "team:" prefix, so "team:1" gives "1". The uuid
  // is built from time and conversation, so texts of one team need different times. Types other
  // than text pass null as search text and so give the index nothing.
  return insertMessage(db, {
    sender: "alice",
    sessionType: "team",
    receiver: conv.slice(5),
    conv,
    uuid: `u-${time}-${conv}`,
    type,
    body: JSON.stringify({ text }),
    inHistory: true,
    time,
    countsUnread: false,
    searchText: type === "text" ? text : null,
  }).id;
}

function found(
  db: Db,
  keyword: string,
  extra: Partial<Parameters<typeof searchConversationText>[1]> = {},
) {
  // By default the time bounds take in everything, and extra comes last so that a test can narrow
  // them.
  return searchConversationText(db, {
    conv: TEAM,
    account: "bob",
    keyword,
    beforeTime: Number.MAX_SAFE_INTEGER,
    fromTime: 0,
    limit: 100,
    ...extra,
  }).map((row) => (JSON.parse(row.body) as { text: string }).text);
}

describe("migration 8 (team text search)", () => {
  it("indexes the team texts stored before it, not one-to-one ones, recalled ones or other types", () => {
    const before = temp.open(migrations.filter((m) => m.version <= 7));
    // Plain SQL, because the rows must be written as they stood before the search existed. All
    // four contain the keyword, so the wording cannot explain why one alone is found.
    const insert = before.prepare(
      `INSERT INTO im_messages (sender, session_type, receiver, conv, uuid, type, body, time, recalled_at)
       VALUES ('alice', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run(
      "team",
      "1",
      TEAM,
      "a",
      "text",
      JSON.stringify({ text: "明天开会讨论方案" }),
      1,
      null,
    );
    insert.run("team", "1", TEAM, "b", "text", JSON.stringify({ text: "开会讨论已撤回" }), 2, 5);
    insert.run("team", "1", TEAM, "c", "custom", JSON.stringify({ text: "开会讨论卡片" }), 3, null);
    insert.run(
      "p2p",
      "bob",
      "p2p:alice|bob",
      "d",
      "text",
      JSON.stringify({ text: "开会讨论私聊" }),
      4,
      null,
    );
    before.close();
    // Opening with the full list runs the migrations still missing on the rows above. The version
    // is checked as at least 8, so later migrations do not break the test.
    const db = temp.open();
    expect(schemaVersion(db)).toBeGreaterThanOrEqual(8);
    expect(found(db, "开会讨论")).toEqual(["明天开会讨论方案"]);
  });
});

describe("team text search", () => {
  it.each([
    ["a word of three characters or more", "开会讨论", ["下午开会讨论预算"]],
    ["two Chinese characters", "预算", ["下午开会讨论预算", "预算表发我"]],
    ["one character", "表", ["预算表发我"]],
    ["exact case only", "Report", ["Weekly Report"]],
    ["the other case finds nothing", "report", []],
    ["quotes and operators are plain text", '"OR" AND', ['say "OR" AND more']],
    ["nothing that is not there", "不存在的词", []],
  ])("%s", (_, keyword, expected) => {
    const db = temp.open();
    const texts = ["预算表发我", "下午开会讨论预算", "Weekly Report", 'say "OR" AND more'];
    // Times run down from 10, one per text. Order is not the point here, so both sides are sorted
    // before they are compared.
    for (const [i, text] of texts.entries()) teamText(db, text, 10 - i);
    expect(found(db, keyword).sort()).toEqual([...expected].sort());
  });

  it("answers newest first within one team, pages back by time, and leaves out what the reader may not see", () => {
    const db = temp.open();
    for (let i = 1; i <= 5; i++) teamText(db, `周报第${i}期`, i * 10);
    // This text and the two after it are newer than the five expected ones, so any that slipped
    // through would head the list: another team's, a recalled one and one the reader has hidden.
    teamText(db, "周报别的群", 60, "team:2");
    const recalled = teamText(db, "周报撤回的", 70);
    markRecalled(db, recalled, 71);
    const hidden = teamText(db, "周报删掉的", 80);
    hideForAccount(db, "bob", hidden);
    expect(found(db, "周报")).toEqual([
      "周报第5期",
      "周报第4期",
      "周报第3期",
      "周报第2期",
      "周报第1期",
    ]);
    expect(found(db, "周报第", { limit: 2 })).toEqual(["周报第5期", "周报第4期"]);
    // The bound is the time of the last row of the page before, and it is exclusive: issue 4, at
    // 40, is not repeated, and issues 3 and 2 follow.
    expect(found(db, "周报第", { limit: 2, beforeTime: 40 })).toEqual(["周报第3期", "周报第2期"]);
    // A member who joined at 25 finds nothing older.
    expect(found(db, "周报第", { fromTime: 25 })).toEqual(["周报第5期", "周报第4期", "周报第3期"]);
  });
});
