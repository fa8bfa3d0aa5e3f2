/*
 * Takes pictures from signed-in users and serves them back by name without a session. An upload is
 * read from the multipart body, validated, judged by its bytes and stripped of metadata, then
 * written to disk and recorded in the database, in that order. A download starts from that record
 * and answers not found unless both it and its file exist. Both routes share the directory made
 * while the plugin registers.
 */
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { stripMetadata } from "../files/metadataStripper";
import {
  hasPictureVariants,
  PICTURE_VARIANT_SIZES,
  type PictureVariantRequest,
  type PictureVariantSize,
  PictureVariants,
} from "../files/PictureVariants";
import { pictureTypeOfMime, sniffPicture } from "../files/pictureSniffer";
import { UPLOAD_NAME_PATTERN, UPLOADS_PATH } from "../files/UploadUrls";
import { addUpload, findUpload } from "../store/uploads";
import { requestBaseUrl } from "../web/requestBaseUrl";
import { requireSession, sessionUid } from "./auth";
import { readMultipart, type UploadedFile } from "./multipartBody";
import { authHeaders } from "./schemas";

export function uploadsDir(ctx: ServerContext): string {
  return path.join(ctx.config.dataDir, "uploads");
}

interface UploadBody {
  file: UploadedFile;
}

/** `w`: a copy that wide; `s`: a square copy of that side. At most one of them. */
interface PictureQuery {
  w?: PictureVariantSize;
  s?: PictureVariantSize;
}

/**
 * Only the listed sizes pass, which limits how many different copies of one picture can be
 * requested.
 */
const variantSize = { type: "integer", enum: [...PICTURE_VARIANT_SIZES] } as const;

/**
 * Null stands for the original. The schema refuses a query with both parameters, so the order of
 * these tests decides nothing.
 */
function variantRequest(query: PictureQuery): PictureVariantRequest | null {
  if (query.w !== undefined) return { fit: "width", size: query.w };
  if (query.s !== undefined) return { fit: "square", size: query.s };
  return null;
}

/**
 * POST /v1/user/upload (signed in) and GET /files/uploads/:name (public, unguessable names), the
 * latter with `?w=` or `?s=` for a smaller copy, so lists need not decode camera-sized pictures.
 */
export function uploadRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    const dir = uploadsDir(ctx);
    await mkdir(dir, { recursive: true });
    const variants = new PictureVariants(dir, ctx.config.upload.maxPixels);

    app.post<{ Body: UploadBody }>(
      "/v1/user/upload",
      {
        onRequest: requireSession(ctx),
        // Fastify runs this after onRequest and before schema validation: a caller without a
        // session is turned away before the body is read, and the body must be assembled here for
        // the schema to check it.
        preValidation: async (request) => {
          if (!request.isMultipart()) throw Errors.unsupportedMediaType();
          const { fields, files } = await readMultipart(
            request,
            { maxFileBytes: ctx.config.upload.maxBytes, maxFiles: 1, maxFieldBytes: 1024 },
            () => Errors.pictureTooLarge(ctx.config.upload.maxBytes),
          );
          // A file sent under another field name is left out here, and the schema then refuses the
          // body.
          const file = files.find((f) => f.fieldname === "file");
          request.body = { ...fields, ...(file ? { file } : {}) } as UploadBody;
        },
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["file"],
            properties: { file: { type: "object", required: ["filename", "data"] } },
          },
        },
      },
      async (request) => {
        const { data } = request.body.file;
        // The declared type and the file name are the sender's claims; only the bytes count.
        const picture = sniffPicture(data);
        if (!picture) throw Errors.pictureRejected("只支持JPEG、PNG、GIF或WebP格式的图片");
        // The product counts, not either side: under the default limit of 50,000,000, 8000 × 6000
        // (48,000,000) passes and 10000 × 6000 is refused.
        if (picture.width * picture.height > ctx.config.upload.maxPixels) {
          throw Errors.pictureRejected("图片尺寸过大");
        }
        const clean = stripMetadata(picture.type, data);
        if (!clean) throw Errors.pictureRejected("图片已损坏，请重新选择");
        const name = `${randomBytes(16).toString("hex")}.${picture.extension}`;
        // The wx flag makes the write fail if the name exists, so an upload cannot overwrite a
        // stored picture. Writing before addUpload means a failed write leaves no record.
        await writeFile(path.join(dir, name), clean, { flag: "wx" });
        addUpload(
          ctx.db,
          {
            name,
            uid: sessionUid(request),
            mime: picture.mime,
            bytes: clean.length,
            width: picture.width,
            height: picture.height,
          },
          ctx.now(),
        );
        const base = requestBaseUrl(ctx.config, request);
        return ok({ img: `${base}${UPLOADS_PATH}${name}` }, "上传成功");
      },
    );

    app.get<{ Params: { name: string }; Querystring: PictureQuery }>(
      "/files/uploads/:name",
      {
        schema: {
          params: {
            type: "object",
            required: ["name"],
            properties: { name: { type: "string", pattern: UPLOAD_NAME_PATTERN } },
          },
          querystring: {
            type: "object",
            additionalProperties: false,
            properties: { w: variantSize, s: variantSize },
            not: { required: ["w", "s"] },
          },
        },
      },
      async (request, reply) => {
        const upload = findUpload(ctx.db, request.params.name);
        const original = upload ? path.join(dir, upload.name) : null;
        if (!upload || !original || !(await stat(original).catch(() => null))) {
          throw Errors.fileNotFound();
        }
        const type = pictureTypeOfMime(upload.mime);
        const wanted = variantRequest(request.query);
        // A type without variants gets the original even when a size was asked for, not an error.
        const file =
          wanted && type && hasPictureVariants(type)
            ? await variants.file({ name: upload.name, type }, wanted)
            : original;
        // Measured on the file being sent: content-length must match the stream, and a smaller
        // copy has its own length.
        const info = await stat(file);
        // Clients may keep the answer for a year (365 × 86,400 seconds), which works because an
        // upload never reuses a name.
        return reply
          .header("content-type", upload.mime)
          .header("content-length", info.size)
          .header("cache-control", "public, max-age=31536000, immutable")
          .send(createReadStream(file));
      },
    );
  };
}
