import type { FastifyRequest } from "fastify";
import { ApiError, Errors } from "../errors";

export interface UploadedFile {
  fieldname: string;
  filename: string;
  data: Buffer;
}

export interface MultipartContent {
  fields: Record<string, string>;
  files: UploadedFile[];
}

export interface MultipartLimits {
  /** Largest file accepted; reading stops as soon as a file passes it. */
  maxFileBytes: number;
  maxFiles: number;
  maxFieldBytes: number;
}

/**
 * The parser's own failures (a body cut off before its closing boundary, a broken part header)
 * are the sender's fault: a bad request and one log line, never a 500 with a stack. Limits and our
 * own refusals pass as they are.
 */
function cutOffOr(request: FastifyRequest, error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === "number" && status < 500) return error;
  request.log.warn({ reason: (error as Error).message }, "multipart body refused");
  return Errors.malformedBody("上传内容不完整或格式错误");
}

/** Reads a multipart body into fields and in-memory files, within the limits. */
export async function readMultipart(
  request: FastifyRequest,
  limits: MultipartLimits,
  tooLarge: () => Error,
): Promise<MultipartContent> {
  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  const parts = request.parts({
    limits: {
      fileSize: limits.maxFileBytes,
      files: limits.maxFiles,
      fields: 20,
      parts: 20 + limits.maxFiles,
      fieldSize: limits.maxFieldBytes,
    },
  });
  try {
    for await (const part of parts) {
      if (fields.has(part.fieldname) || files.some((f) => f.fieldname === part.fieldname)) {
        throw Errors.malformedBody(`表单字段重复: ${part.fieldname.slice(0, 32)}`);
      }
      if (part.type === "field") {
        if (part.valueTruncated || typeof part.value !== "string") throw Errors.payloadTooLarge();
        fields.set(part.fieldname, part.value);
        continue;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        // Past the limit the parser ends the stream; nothing more is kept in memory.
        size += chunk.length;
        if (size <= limits.maxFileBytes) chunks.push(chunk);
      }
      if (size > limits.maxFileBytes || part.file.truncated) throw tooLarge();
      files.push({
        fieldname: part.fieldname,
        filename: part.filename,
        data: Buffer.concat(chunks),
      });
    }
  } catch (error) {
    throw cutOffOr(request, error);
  }
  return { fields: Object.fromEntries(fields), files };
}
