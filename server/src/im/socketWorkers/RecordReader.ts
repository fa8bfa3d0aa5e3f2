/** Length (u32), op (u8) and socket id (u32) before each record's payload. */
export const RECORD_HEADER_BYTES = 9;

/**
 * Takes one record: its payload is `data[start, end)`. `data` may be a read buffer shared with
 * other records; a consumer keeping the payload past the call keeps that buffer alive.
 */
export type RecordHandler = (
  op: number,
  id: number,
  data: Buffer,
  start: number,
  end: number,
) => void;

/**
 * Cuts the byte stream of a `RecordWriter` back into records, whatever the reads split it into:
 * a record may span any number of reads and a read may end anywhere in one.
 */
export class RecordReader {
  /** The reads holding the incomplete record at the end of the stream so far. */
  private parts: Buffer[] = [];
  private partBytes = 0;
  /** Bytes `parts` must hold before a record can be cut from them. */
  private needed = 0;

  constructor(private readonly onRecord: RecordHandler) {}

  push(chunk: Buffer): void {
    let data = chunk;
    if (this.parts.length > 0) {
      this.parts.push(chunk);
      this.partBytes += chunk.length;
      // A large record comes in many reads; they are joined once, when it is complete.
      if (this.partBytes < this.needed) return;
      data = Buffer.concat(this.parts, this.partBytes);
      this.parts = [];
      this.partBytes = 0;
    }
    let at = 0;
    while (data.length - at >= 4) {
      const length = data.readUInt32LE(at);
      if (length < RECORD_HEADER_BYTES - 4) {
        throw new Error(`a record of ${length} bytes is shorter than its header`);
      }
      const end = at + 4 + length;
      if (end > data.length) break;
      this.onRecord(
        data[at + 4] as number,
        data.readUInt32LE(at + 5),
        data,
        at + RECORD_HEADER_BYTES,
        end,
      );
      at = end;
    }
    if (at < data.length) {
      const rest = data.subarray(at);
      this.parts = [rest];
      this.partBytes = rest.length;
      this.needed = rest.length >= 4 ? 4 + rest.readUInt32LE(0) : 4;
    }
  }
}
