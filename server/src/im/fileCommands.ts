/*
 * Answers the commands that reserve an upload, copy a stored file into another conversation and
 * hand out download addresses. A reservation writes the file's row under a fresh random id before
 * its upload address goes back, tied to a conversation the account could open. Copying and
 * addressing take only files whose status is "stored", in a conversation the account is part of,
 * so a reserved id is of no use to them until its status changes.
 */
import { randomBytes } from "node:crypto";
import { IM_BATCH_MAX, ImCode } from "@orivo/im-sdk/protocol";
import { copyFile, getFile, reserveFile } from "../store/im/imFiles";
import type { CommandTable } from "./CommandTable";
import { isPartOf, openConversation } from "./conversations";
import { Fields } from "./Fields";
import { ImError } from "./ImError";
import type { Messaging } from "./Messaging";
import { FILE_ID, ID_RULE, readSessionType } from "./messageFields";

/** How long an upload address works. */
const UPLOAD_TTL_MS = 15 * 60 * 1000;

/** Reserving uploads for a conversation, and fresh addresses of its files. */
export function fileCommands(m: Messaging): CommandTable {
  const { ctx, urls } = m;
  const { db } = ctx;
  return {
    "file.upload"(data, { account }) {
      const f = Fields.of(data, ["sessionType", "sessionId", "size", "mimeType"]);
      const sessionType = readSessionType(f.raw("sessionType"));
      const conversation = openConversation(
        db,
        account,
        sessionType,
        f.requiredText("sessionId", ID_RULE),
      );
      const size = f.raw("size");
      // Zero is accepted; fractions, NaN, negative numbers and integers beyond 2^53 - 1 are
      // refused before the limit is compared.
      if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
        throw ImError.badRequest("data.size must be a number of bytes");
      }
      // A file of exactly the limit passes.
      if (size > m.options.fileMaxBytes) {
        throw new ImError(
          ImCode.PAYLOAD_TOO_LARGE,
          `files are limited to ${m.options.fileMaxBytes} bytes`,
        );
      }
      const mime = f.optionalNullableText("mimeType", { max: 128 }) ?? null;
      const fileId = randomBytes(16).toString("hex");
      reserveFile(
        db,
        {
          id: fileId,
          storageKey: randomBytes(16).toString("hex"),
          owner: account,
          conv: conversation.conv,
          declaredSize: size,
          mime,
        },
        ctx.now(),
      );
      return {
        fileId,
        uploadUrl: urls.upload(fileId, UPLOAD_TTL_MS),
        maxBytes: m.options.fileMaxBytes,
      };
    },

    "file.copy"(data, { account }) {
      const f = Fields.of(data, ["fileId", "sessionType", "sessionId"]);
      const fileId = f.requiredText("fileId", { max: 32, pattern: FILE_ID });
      const target = openConversation(
        db,
        account,
        readSessionType(f.raw("sessionType")),
        f.requiredText("sessionId", ID_RULE),
      );
      const file = getFile(db, fileId);
      // The same refusal whether the file is missing or out of reach: ids reveal nothing.
      if (file?.status !== "stored" || !isPartOf(db, account, file.conv)) {
        throw new ImError(ImCode.NOT_FOUND, "no such file");
      }
      // Already in the target conversation: the same id serves and no second row is made.
      if (file.conv === target.conv) return { fileId };
      const copy = copyFile(
        db,
        file,
        randomBytes(16).toString("hex"),
        account,
        target.conv,
        ctx.now(),
      );
      return { fileId: copy.id };
    },

    "file.url"(data, { account }) {
      const fileIds = Fields.of(data, ["fileIds"]).textList("fileIds", IM_BATCH_MAX, {
        max: 32,
        pattern: FILE_ID,
      });
      const out: { fileId: string; url: string; urlExpiresAt: number }[] = [];
      // The Set drops repeated ids, and files out of reach are skipped without an error. The
      // answer can therefore be shorter than the request, and callers must match by fileId, not by
      // position.
      for (const fileId of new Set(fileIds)) {
        const file = getFile(db, fileId);
        // Only members of the conversation a file was sent in get its address.
        if (file?.status !== "stored" || !isPartOf(db, account, file.conv)) continue;
        out.push({ fileId, ...urls.download(fileId) });
      }
      return { urls: out };
    },
  };
}
