import type { Writable } from "node:stream";
import { RECORD_HEADER_BYTES } from "./RecordReader";

/** Size of the buffers records are written into; a batch is a slice of one of them. */
const SLAB_BYTES = 256 * 1024;
/** Upper bound of the UTF-8 bytes of one UTF-16 code unit. */
const MAX_UTF8_PER_UNIT = 3;

/**
 * Writes the records of one turn of the loop into one buffer, which leaves in one write: many
 * small frames for many sockets cost one system call, and no serializer runs on them.
 * Record layout: body length (u32 LE, counting what follows it), op (u8), socket id (u32 LE),
 * payload.
 */
export class RecordWriter {
  private slab = Buffer.allocUnsafe(SLAB_BYTES);
  /** Where the batch not yet handed to `out` begins and ends in `slab`. */
  private start = 0;
  private end = 0;

  /** Full parts of the pending batch, from buffers it has outgrown. */
  private full: Buffer[] = [];

  constructor(private readonly out: Writable) {}

  /** A record whose payload is `text` in UTF-8. */
  text(op: number, id: number, text: string): void {
    const at = this.reserve(text.length * MAX_UTF8_PER_UNIT);
    const written = text.length === 0 ? 0 : this.slab.write(text, at + RECORD_HEADER_BYTES);
    this.close(at, op, id, written);
  }

  /** A record whose payload is `bytes` as they are. */
  bytes(op: number, id: number, bytes: Uint8Array): void {
    const at = this.reserve(bytes.length);
    this.slab.set(bytes, at + RECORD_HEADER_BYTES);
    this.close(at, op, id, bytes.length);
  }

  /** A record whose payload is a u16 (LE) and then `text` in UTF-8. */
  codeAndText(op: number, id: number, code: number, text: string): void {
    const at = this.reserve(2 + text.length * MAX_UTF8_PER_UNIT);
    this.slab.writeUInt16LE(code, at + RECORD_HEADER_BYTES);
    const written = text.length === 0 ? 0 : this.slab.write(text, at + RECORD_HEADER_BYTES + 2);
    this.close(at, op, id, 2 + written);
  }

  /** Writes what was added since the last flush to `out` (dropped once `out` is closed). */
  flush(): void {
    if (this.end > this.start) {
      this.full.push(this.slab.subarray(this.start, this.end));
      this.start = this.end;
    }
    if (this.full.length === 0) return;
    const parts = this.full;
    this.full = [];
    if (!this.out.writable) return;
    if (parts.length === 1) {
      this.out.write(parts[0]);
      return;
    }
    // Several parts still leave in one system call.
    this.out.cork();
    for (const part of parts) this.out.write(part);
    this.out.uncork();
  }

  /** Makes room for a record of up to `payload` bytes and returns where it begins. */
  private reserve(payload: number): number {
    const needed = RECORD_HEADER_BYTES + payload;
    if (this.end + needed > this.slab.length) {
      // What is in the old buffer stays there (slices handed out keep it alive until written).
      if (this.end > this.start) this.full.push(this.slab.subarray(this.start, this.end));
      this.slab = Buffer.allocUnsafe(Math.max(SLAB_BYTES, needed));
      this.start = 0;
      this.end = 0;
    }
    return this.end;
  }

  private close(at: number, op: number, id: number, payload: number): void {
    this.slab.writeUInt32LE(RECORD_HEADER_BYTES - 4 + payload, at);
    this.slab[at + 4] = op;
    this.slab.writeUInt32LE(id, at + 5);
    this.end = at + RECORD_HEADER_BYTES + payload;
  }
}
