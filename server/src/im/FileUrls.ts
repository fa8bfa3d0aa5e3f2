import { createHmac, timingSafeEqual } from "node:crypto";
import { IM_FILES_PATH } from "@orivo/im-sdk/protocol";

export type FileOp = "get" | "upload";

/**
 * Signed, expiring addresses of attachment files. The key is derived from the service's
 * server-to-server secret, so no key is built in and restarts keep addresses valid.
 */
export class FileUrls {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly baseUrl: () => string,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {
    this.key = createHmac("sha256", secret).update("orivo im file addresses").digest();
  }

  private signature(op: FileOp, fileId: string, exp: number): string {
    return createHmac("sha256", this.key).update(`${op}\n${fileId}\n${exp}`).digest("base64url");
  }

  private address(op: FileOp, fileId: string, exp: number): string {
    const sig = this.signature(op, fileId, exp);
    const opPart = op === "upload" ? "op=upload&" : "";
    return `${this.baseUrl()}${IM_FILES_PATH}/${fileId}?${opPart}exp=${exp}&sig=${sig}`;
  }

  /** A download address valid for the configured time. */
  download(fileId: string): { url: string; urlExpiresAt: number } {
    const exp = this.now() + this.ttlMs;
    return { url: this.address("get", fileId, exp), urlExpiresAt: exp };
  }

  /** An upload address valid for `ttlMs`. */
  upload(fileId: string, ttlMs: number): string {
    return this.address("upload", fileId, this.now() + ttlMs);
  }

  /** True when the signature is ours for this operation and file and has not expired. */
  verify(op: FileOp, fileId: string, exp: unknown, sig: unknown): boolean {
    if (typeof exp !== "string" || typeof sig !== "string" || !/^\d{1,16}$/.test(exp)) return false;
    const expires = Number(exp);
    if (expires < this.now()) return false;
    const expected = Buffer.from(this.signature(op, fileId, expires));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
