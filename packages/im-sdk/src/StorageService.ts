/*
 * Moves files between the caller and the service's storage in two stages: a command over the core
 * gets a permission or a signed address, then a plain HTTP transfer carries the bytes. Copying
 * needs the command alone, since no bytes pass through the client. Uploads and copies both end in
 * a lasting address built from the file id, and downloads and copies start by parsing such an
 * address back into its id. The failures checked for here come back as failed results with a code,
 * not as exceptions.
 */
import { downloadBlob, uploadBlob } from "./AttachmentTransfer";
import type { ClientCore } from "./ClientCore";
import type { ImSessionType, ImStorageApi, ImStoredFile } from "./messageTypes";
import { IM_FILES_PATH, ImCode, type ImCommands } from "./protocol";
import { Results } from "./Results";
import type { ImResult } from "./types";

/**
 * Anchored at both ends, so an id with extra path segments, a trailing slash or uppercase hex does
 * not match.
 */
const FILE_ID = /^[0-9a-f]{32}$/;

function isId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 64;
}

/**
 * Files of the service's storage that are no message's attachment (a merged record's message
 * file, for one). A stored file is named by a lasting address, `<server>/im/files/<id>`; reading
 * it asks the service for a signed one, which only members of its conversations get.
 */
export class StorageService implements ImStorageApi {
  constructor(private readonly core: ClientCore) {}

  async uploadFile(
    file: Blob,
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImStoredFile>> {
    // The typeof test comes first because instanceof would throw a ReferenceError on a runtime
    // that has no Blob global.
    if (typeof Blob === "undefined" || !(file instanceof Blob)) {
      return Results.fail(ImCode.BAD_REQUEST, "file must be a Blob");
    }
    if (!isId(sessionId) || (sessionType !== "p2p" && sessionType !== "team")) {
      return Results.fail(ImCode.BAD_REQUEST, "sessionId and sessionType are required");
    }
    // The size and type are declared before any bytes are sent; a Blob without a type has an empty
    // string there, which goes out as null.
    const ticket = await this.core.call(
      "file.upload",
      { sessionType, sessionId, size: file.size, mimeType: file.type || null },
      (res): ImCommands["file.upload"]["res"] => res,
    );
    if (!ticket.data) return Results.fail(ticket.code, ticket.errorDetails ?? "upload refused");
    // The limit is known only from the ticket, so this check cannot run earlier; a file of exactly
    // maxBytes passes.
    if (file.size > ticket.data.maxBytes) {
      return Results.fail(ImCode.PAYLOAD_TOO_LARGE, "the file is larger than the service takes");
    }
    const answer = await uploadBlob(
      this.absolute(ticket.data.uploadUrl),
      file,
      () => {},
      this.fetch(),
    );
    // The body is unverified JSON, hence the unknown fields: a missing fileId fails the upload
    // even on status 200, while a missing md5 just becomes null.
    const body = answer.body as { fileId?: unknown; md5?: unknown } | null;
    if (answer.status !== 200 || typeof body?.fileId !== "string") {
      // Status 0 means no HTTP answer to report, so it maps to NOT_CONNECTED; another status, such
      // as 413, is passed on as the result code itself.
      const code = answer.status === 0 ? ImCode.NOT_CONNECTED : answer.status;
      return Results.fail(code, `upload answered ${answer.status}`);
    }
    return Results.ok(this.stored(body.fileId, typeof body.md5 === "string" ? body.md5 : null));
  }

  async downloadFile(url: string): Promise<ImResult<Blob>> {
    const fileId = this.fileIdOf(url);
    if (!fileId) return Results.fail(ImCode.BAD_REQUEST, "not an address of the service's files");
    const signed = await this.core.call("file.url", { fileIds: [fileId] }, (res) => res.urls);
    if (!signed.data) return Results.fail(signed.code, signed.errorDetails ?? "no address");
    // Matched by id, not by position, so an answer that leaves the file out ends in NOT_FOUND.
    const entry = signed.data.find((u) => u.fileId === fileId);
    if (!entry) return Results.fail(ImCode.NOT_FOUND, "no such file for this account");
    const answer = await downloadBlob(this.absolute(entry.url), () => {}, this.fetch());
    if (!answer.blob) {
      const code = answer.status === 0 ? ImCode.NOT_CONNECTED : answer.status;
      return Results.fail(code, `download answered ${answer.status}`);
    }
    return Results.ok(answer.blob);
  }

  async copyFile(
    url: string,
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImStoredFile>> {
    const fileId = this.fileIdOf(url);
    if (!fileId) return Results.fail(ImCode.BAD_REQUEST, "not an address of the service's files");
    if (!isId(sessionId) || (sessionType !== "p2p" && sessionType !== "team")) {
      return Results.fail(ImCode.BAD_REQUEST, "sessionId and sessionType are required");
    }
    const copied = await this.core.call(
      "file.copy",
      { fileId, sessionId, sessionType },
      (res) => res.fileId,
    );
    if (!copied.data) return Results.fail(copied.code, copied.errorDetails ?? "copy refused");
    // The copy has its own id and so its own address; the command's result is reduced to that id,
    // which leaves md5 null.
    return Results.ok(this.stored(copied.data, null));
  }

  /** The file id of a lasting (or signed) address of this service's files, else null. */
  private fileIdOf(url: unknown): string | null {
    if (typeof url !== "string") return null;
    let parsed: URL;
    try {
      // The server address is the base, so a bare path parses as well as a full URL; text that
      // cannot be parsed throws and yields null.
      parsed = new URL(url, this.core.connect.serverUrl);
    } catch {
      return null;
    }
    const prefix = `${IM_FILES_PATH}/`;
    if (!parsed.pathname.startsWith(prefix)) return null;
    // The pathname excludes query and fragment, so a signature carried in the query does not get
    // into the id.
    const id = parsed.pathname.slice(prefix.length);
    return FILE_ID.test(id) ? id : null;
  }

  private stored(fileId: string, md5: string | null): ImStoredFile {
    return { fileId, url: this.absolute(`${IM_FILES_PATH}/${fileId}`), md5 };
  }

  private absolute(url: string): string {
    // A relative url is resolved against the server, while one that is already absolute keeps its
    // own host.
    return new URL(url, this.core.connect.serverUrl).toString();
  }

  private fetch(): typeof fetch {
    // Browsers reject fetch when it is called with a foreign receiver, so the global one is bound
    // before being handed on; a fetch supplied in the connect options takes precedence and is
    // passed as it is.
    return this.core.connect.fetch ?? globalThis.fetch.bind(globalThis);
  }
}
