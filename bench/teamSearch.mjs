#!/usr/bin/env node
// Team message search over a large store. Run with `npm run bench:team-search -- [flags]`.
// Fills a database file in a temporary directory with --messages team texts spread over --teams
// teams (the same statements a send uses, search index included), then runs --queries searches
// of one team each, half with keywords of three characters or more (the trigram index), half
// with two (a scan of the team's own messages), and prints p50, p99 and the longest, per kind.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { openDatabase } from "../server/src/store/Database.ts";
import { insertMessage, searchConversationText } from "../server/src/store/im/imMessages.ts";
import { readFlags } from "./benchFigures.mjs";

const flags = readFlags({ messages: 1_000_000, teams: 200, queries: 1000 });

const WORDS = [
  "明天",
  "开会",
  "讨论",
  "方案",
  "预算",
  "周报",
  "项目",
  "进度",
  "客户",
  "需求",
  "设计",
  "测试",
  "上线",
  "周末",
  "爬山",
  "吃饭",
  "电影",
  "会议室",
  "下午",
  "晚上",
  "提醒",
  "大家",
  "确认",
  "时间",
  "地点",
  "报名",
  "文件",
  "发我",
  "收到",
  "好的",
  "谢谢",
  "辛苦",
  "出发",
  "集合",
  "改到",
  "取消",
];

let seed = 42;
function random() {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = (list) => list[Math.floor(random() * list.length)];
const sentence = () =>
  Array.from({ length: 3 + Math.floor(random() * 6) }, () => pick(WORDS)).join("");

const dir = mkdtempSync(path.join(tmpdir(), "orivo-team-search-"));
try {
  const db = openDatabase(path.join(dir, "server.db"));
  const started = performance.now();
  const chunk = 10_000;
  for (let done = 0; done < flags.messages; done += chunk) {
    db.transaction(() => {
      for (let i = done; i < Math.min(done + chunk, flags.messages); i++) {
        const team = 1 + (i % flags.teams);
        const text = sentence();
        insertMessage(db, {
          sender: `bench${i % 500}`,
          sessionType: "team",
          receiver: String(team),
          conv: `team:${team}`,
          uuid: `u${i}`,
          type: "text",
          body: JSON.stringify({ text }),
          inHistory: true,
          time: 1_700_000_000_000 + i,
          countsUnread: false,
          searchText: text,
        });
      }
    })();
  }
  console.log(
    `stored ${flags.messages.toLocaleString("en")} team texts in ${flags.teams} teams in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  for (const [kind, keyword] of [
    ["3+ characters (index)", () => pick(WORDS) + pick(WORDS).slice(0, 1)],
    ["2 characters (team scan)", () => pick(WORDS.filter((w) => w.length === 2))],
  ]) {
    const times = [];
    let hits = 0;
    for (let q = 0; q < flags.queries / 2; q++) {
      const team = 1 + Math.floor(random() * flags.teams);
      const t0 = performance.now();
      hits += searchConversationText(db, {
        conv: `team:${team}`,
        account: "reader",
        keyword: keyword(),
        beforeTime: Number.MAX_SAFE_INTEGER,
        fromTime: 0,
        limit: 100,
      }).length;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const at = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2);
    console.log(
      `${kind}: ${times.length} searches, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, longest ${times.at(-1).toFixed(2)} ms, ${(hits / times.length).toFixed(1)} hits each`,
    );
  }
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
