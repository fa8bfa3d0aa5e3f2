/*
 * Receives and serves attachment bytes over HTTP, with access decided by the signature in the
 * address. An upload needs a row reserved beforehand and still pending; its body streams through a
 * counter that measures and hashes it into a temporary file, which is then renamed and marked
 * stored. Downloads look for that stored state, so a file can't be fetched while its first upload
 * is still running.
 */
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { rename, rm } from "node:fs/promises";
import path from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ImCode } from "@orivo/im-sdk/protocol";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { getFile, markFileStored } from "../store/im/imFiles";
import type { Messaging } from "./Messaging";
import { FILE_ID } from "./messageFields";

interface FileParams {
  fileId: string;
}
interface FileQuery {
  op?: string;
  exp?: string;
  sig?: string;
}

/** Types served as themselves; anything else is a download, never a page of this origin. */
const INLINE_TYPES = /^(image\/(jpeg|png|gif|webp|bmp|heic|heif)|audio\/[\w.+-]+|video\/[\w.+-]+)$/;

/**
 * Passed into the pipeline by the byte counter, so the catch block can tell an oversized body from
 * a broken connection.
 */
class TooLarge extends Error {}

/** The attachment store: POST (upload) and GET with signed, expiring addresses. */
export function fileRoutes(m: Messaging): FastifyPluginAsync {
  const { db } = m.ctx;
  return async (app: FastifyInstance) => {
    // Bodies are streamed to disk by the route itself, with its own limit.
    app.removeAllContentTypeParsers();
    // Hands the request stream on unread, so `request.body` is the stream itself and large files
    // are never buffered whole in memory.
    app.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

    app.post<{ Params: FileParams; Querystring: FileQuery }>(
      "/:fileId",
      { bodyLimit: m.options.fileMaxBytes + 1 },
      async (request, reply) => {
        const { fileId } = request.params;
        const { op, exp, sig } = request.query;
        if (
          !FILE_ID.test(fileId) ||
          op !== "upload" ||
          !m.urls.verify("upload", fileId, exp, sig)
        ) {
          return reply.status(403).send({ code: ImCode.FORBIDDEN, msg: "forbidden" });
        }
        const file = getFile(db, fileId);
        if (!file) return reply.status(404).send({ code: ImCode.NOT_FOUND, msg: "no such file" });
        if (file.status !== "pending") {
          return reply.status(409).send({ code: ImCode.BAD_REQUEST, msg: "already uploaded" });
        }
        // The smaller limit wins: with 1000 bytes declared and a larger server maximum, a
        // Content-Length of 1001 is refused before any byte is written. A missing or unreadable
        // header becomes NaN, skips that early check and leaves the limit to the counter.
        const limit = Math.min(file.declared_size, m.options.fileMaxBytes);
        const declared = Number(request.headers["content-length"] ?? Number.NaN);
        const body = request.body as Readable | undefined;
        // Drains what is left of the body and asks for the connection to close, so unread upload
        // bytes don't hold up a later request.
        const tooLarge = () => {
          body?.resume();
          return reply
            .status(413)
            .header("connection", "close")
            .send({ code: ImCode.PAYLOAD_TOO_LARGE, msg: "file too large" });
        };
        if (Number.isFinite(declared) && declared > limit) return tooLarge();
        if (!body) return reply.status(400).send({ code: ImCode.BAD_REQUEST, msg: "no body" });
        const part = path.join(m.filesDir, `${file.storage_key}.part`);
        const md5 = createHash("md5");
        let size = 0;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, callback) {
            size += chunk.length;
            // Checked before the chunk is passed on: with a limit of 10, chunks of 6 and 5 bytes
            // make 11, and the second is neither hashed nor written. Exactly 10 passes.
            if (size > limit) {
              callback(new TooLarge());
              return;
            }
            md5.update(chunk);
            callback(null, chunk);
          },
        });
        try {
          await pipeline(body, counter, createWriteStream(part, { flags: "w", mode: 0o600 }));
        } catch (error) {
          // The row is left as it was, so a failed upload can be tried again while its address
          // still works.
          await rm(part, { force: true });
          if (error instanceof TooLarge) return tooLarge();
          request.log.warn({ err: { message: (error as Error).message } }, "im upload broke off");
          return reply.status(400).send({ code: ImCode.BAD_REQUEST, msg: "upload incomplete" });
        }
        // The rename comes before the row is marked stored; the other way round, a download could
        // find the row ready and no file under its final name.
        await rename(part, path.join(m.filesDir, file.storage_key));
        const digest = md5.digest("hex");
        if (!markFileStored(db, fileId, size, digest)) {
          return reply.status(409).send({ code: ImCode.BAD_REQUEST, msg: "already uploaded" });
        }
        return { fileId, size, md5: digest };
      },
    );

    app.get<{ Params: FileParams; Querystring: FileQuery }>("/:fileId", async (request, reply) => {
      const { fileId } = request.params;
      const { exp, sig } = request.query;
      if (!FILE_ID.test(fileId) || !m.urls.verify("get", fileId, exp, sig)) {
        return reply.status(403).send({ code: ImCode.FORBIDDEN, msg: "forbidden" });
      }
      const file = getFile(db, fileId);
      if (file?.status !== "stored") {
        return reply.status(404).send({ code: ImCode.NOT_FOUND, msg: "no such file" });
      }
      // The type was declared by the uploader, so it counts only if listed: `image/png` is shown
      // inline, while `image/svg+xml`, `text/html` or no type at all becomes a plain download. The
      // `nosniff` header keeps browsers from guessing another type.
      const type =
        file.mime && INLINE_TYPES.test(file.mime) ? file.mime : "application/octet-stream";
      reply
        .header("content-type", type)
        .header("content-length", String(file.size ?? 0))
        .header("cache-control", "private, max-age=3600")
        .header("x-content-type-options", "nosniff");
      if (type === "application/octet-stream") reply.header("content-disposition", "attachment");
      return reply.send(createReadStream(path.join(m.filesDir, file.storage_key)));
    });
  };
}
