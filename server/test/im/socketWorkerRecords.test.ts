/*
 * Checks that records written by `RecordWriter` come out of `RecordReader` unchanged and in order,
 * however the byte stream between them is cut. Records are encoded into a buffer or sent over a
 * local socket, pushed to a reader in pieces, and compared with payloads worked out independently.
 * Since the reader has to carry partial records from one push to the next, each run uses a fresh
 * one.
 */
import { once } from "node:events";
import { createServer, type Socket, connect as tcpConnect } from "node:net";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { RecordReader } from "../../src/im/socketWorkers/RecordReader";
import { RecordWriter } from "../../src/im/socketWorkers/RecordWriter";

/**
 * One variant for each of the writer's three methods. The reader does not tell them apart: it
 * hands back an op, an id and payload bytes.
 */
type Sent =
  | { kind: "text"; op: number; id: number; text: string }
  | { kind: "bytes"; op: number; id: number; bytes: Buffer }
  | { kind: "code"; op: number; id: number; code: number; text: string };

interface Got {
  op: number;
  id: number;
  /** The payload's bytes in base64: compared as one string, at once even for megabytes. */
  payload: string;
}

function write(writer: RecordWriter, record: Sent): void {
  if (record.kind === "text") writer.text(record.op, record.id, record.text);
  else if (record.kind === "bytes") writer.bytes(record.op, record.id, record.bytes);
  else writer.codeAndText(record.op, record.id, record.code, record.text);
}

/** The payload a record must arrive with. */
function payloadOf(record: Sent): Buffer {
  if (record.kind === "text") return Buffer.from(record.text);
  if (record.kind === "bytes") return record.bytes;
  // A code record carries its code as two little-endian bytes ahead of the text, so 4001 (0x0FA1)
  // arrives as a1 0f.
  const code = Buffer.alloc(2);
  code.writeUInt16LE(record.code);
  return Buffer.concat([code, Buffer.from(record.text)]);
}

function expected(records: Sent[]): Got[] {
  return records.map((r) => ({ op: r.op, id: r.id, payload: payloadOf(r).toString("base64") }));
}

function collecting(): { reader: RecordReader; got: Got[] } {
  const got: Got[] = [];
  // `start` and `end` bound the payload within `data`, which may hold other bytes too. The range
  // is turned into a string inside the callback, so nothing kept here refers to that buffer.
  const reader = new RecordReader((op, id, data, start, end) => {
    got.push({ op, id, payload: data.toString("base64", start, end) });
  });
  return { reader, got };
}

/** The bytes a writer puts out for `records`, flushed every `flushEvery` records. */
function encode(records: Sent[], flushEvery = records.length): Buffer {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Chunks are kept uncopied and joined at the end, so a writer that reused memory it had
      // already handed over would show up as changed bytes.
      chunks.push(chunk);
      done();
    },
  });
  const writer = new RecordWriter(sink);
  records.forEach((record, index) => {
    write(writer, record);
    if ((index + 1) % flushEvery === 0) writer.flush();
  });
  // Puts out what the last full batch left over: seven records flushed by threes go out after the
  // third, the sixth and here.
  writer.flush();
  return Buffer.concat(chunks);
}

/**
 * Edge cases in small form: multi-byte characters that a cut can split, the largest unsigned
 * 32-bit id, empty payloads of all three kinds, and the same op and id twice in a row.
 */
const SMALL: Sent[] = [
  { kind: "text", op: 6, id: 1, text: '{"push":"sync.events","data":{"text":"你好 😀"}}' },
  { kind: "text", op: 2, id: 4_294_967_295, text: "" },
  { kind: "code", op: 7, id: 3, code: 4001, text: "login required" },
  { kind: "code", op: 7, id: 3, code: 1001, text: "" },
  { kind: "bytes", op: 3, id: 9, bytes: Buffer.alloc(0) },
  { kind: "bytes", op: 2, id: 10, bytes: Buffer.from('{"id":1,"cmd":"ping"}') },
  // A lone surrogate is written as the replacement character, as any UTF-8 encoder does.
  { kind: "text", op: 5, id: 11, text: "\ud800 broken" },
];

describe("socket worker records", () => {
  it("gives back every record whatever two cuts split the stream into", () => {
    const bytes = encode(SMALL, 3);
    const want = expected(SMALL);
    // Spelled out for the lone surrogate, so this expectation does not rest on how `Buffer.from`
    // treats the broken string.
    want[6] = { op: 5, id: 11, payload: Buffer.from("\ufffd broken").toString("base64") };
    for (let first = 0; first <= bytes.length; first++) {
      // The first cut falls on every byte and the second on every seventh from there, which keeps
      // the number of runs down. Where both cuts meet, the middle push is empty and must do no
      // harm.
      for (let second = first; second <= bytes.length; second += 7) {
        const { reader, got } = collecting();
        reader.push(bytes.subarray(0, first));
        reader.push(bytes.subarray(first, second));
        reader.push(bytes.subarray(second));
        expect(got).toEqual(want);
      }
    }
  });

  it.each([
    ["13-byte reads", 13],
    ["64 KiB reads", 64 * 1024],
  ])("carries frames many times its buffer size in order, in %s", (_label, size) => {
    // Sixteen bytes in UTF-8, four characters of three and one of four, times 70,000 gives
    // 1,120,000 bytes. The small records on both sides show that a large one neither overtakes nor
    // is overtaken.
    const big = "压测消息😀".repeat(70_000);
    const records: Sent[] = [
      ...Array.from(
        { length: 50 },
        (_, i): Sent => ({ kind: "text", op: 6, id: i, text: `m${i}` }),
      ),
      { kind: "text", op: 6, id: 99, text: big },
      { kind: "bytes", op: 2, id: 100, bytes: Buffer.from(big) },
      ...Array.from(
        { length: 50 },
        (_, i): Sent => ({ kind: "text", op: 6, id: i, text: `n${i}` }),
      ),
    ];
    const bytes = encode(records);
    const { reader, got } = collecting();
    for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
    expect(got.map((g) => g.id)).toEqual(records.map((r) => r.id));
    expect(got).toEqual(expected(records));
  });

  it("keeps the order of records over a real socket, flushed in batches of any size", async () => {
    const server = createServer();
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    // Listening for the connection starts before the client connects, so the event cannot be
    // missed.
    const accepted = once(server, "connection") as Promise<[Socket]>;
    const client = tcpConnect(address.port, "127.0.0.1");
    const [peer] = await accepted;
    try {
      // Ids repeat every seven records, so only the texts tell the order. Text lengths vary from a
      // few bytes to about a thousand, which shifts where records fall in the reads.
      const records: Sent[] = Array.from({ length: 3_000 }, (_, i) => ({
        kind: "text",
        op: 6,
        id: i % 7,
        text: `第${i}条 ${"x".repeat(i % 997)}`,
      }));
      const writer = new RecordWriter(client);
      const { reader, got } = collecting();
      peer.on("data", (chunk: Buffer) => reader.push(chunk));
      let next = 0;
      for (const batch of [1, 2, 500, 17, 1_000, 3_000]) {
        // `end` is worked out once per batch, before `next` moves. The first five batches take
        // 1,520 records and the last is capped at the 1,480 that remain.
        for (const end = Math.min(records.length, next + batch); next < end; next++) {
          write(writer, records[next] as Sent);
        }
        writer.flush();
      }
      client.end();
      // The peer's `end` comes only after all its data has been read, so `got` is complete by the
      // time it is compared.
      await once(peer, "end");
      expect(got).toEqual(expected(records));
    } finally {
      client.destroy();
      peer.destroy();
      server.close();
    }
  });

  it("refuses a stream whose record is shorter than its own header", () => {
    const { reader } = collecting();
    const broken = Buffer.alloc(9);
    // The length field, little-endian at the start, claims 2 bytes, too few for the header. The
    // reader has to throw, since no record boundary after this point could be relied on.
    broken.writeUInt32LE(2, 0);
    expect(() => reader.push(broken)).toThrow(/shorter than its header/);
  });
});
