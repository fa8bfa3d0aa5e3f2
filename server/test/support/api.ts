/*
 * Sends requests to a test server and returns status, headers and the parsed JSON body. The
 * options supply at most one body, and a small helper builds the multipart form for uploads. An
 * HTTP error status is returned like any other answer, so tests can assert on refusals; a failed
 * fetch or a body that isn't JSON throws.
 */
import type { TestServer } from "../../src/testing/TestServer";

export interface ApiAnswer {
  status: number;
  headers: Headers;
  body: { code: number; msg: string; data: unknown };
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  /** Sent verbatim as an application/x-www-form-urlencoded body. */
  form?: string;
  multipart?: FormData;
  /** Sent verbatim with the given content type. */
  raw?: { contentType: string; body: string | Uint8Array };
  headers?: Record<string, string>;
}

/** One backend call over real HTTP; the answer must be an envelope. */
export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<ApiAnswer> {
  // Copied so that the caller's object stays unchanged. The token and content type are set
  // afterwards and win over an entry of the same spelling.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers["auth-token"] = options.token;
  let body: RequestInit["body"];
  // The first option present wins, in the order json, form, multipart, raw. Comparing with
  // undefined lets a JSON null or an empty form string still be sent.
  if (options.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = options.form;
  } else if (options.multipart) {
    // No content type is set here: fetch writes it itself, with the boundary that separates the
    // parts.
    body = options.multipart;
  } else if (options.raw) {
    headers["content-type"] = options.raw.contentType;
    body = options.raw.body as RequestInit["body"];
  }
  const res = await fetch(`${server.url}${path}`, { method, headers, body });
  // Read as text before parsing, so that the error below can quote the start of an answer that
  // isn't JSON.
  const text = await res.text();
  let parsed: ApiAnswer["body"];
  try {
    parsed = JSON.parse(text) as ApiAnswer["body"];
  } catch {
    throw new Error(
      `${method} ${path} answered HTTP ${res.status} with no envelope: ${text.slice(0, 200)}`,
    );
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

export function filePart(bytes: Uint8Array, filename: string, type: string): FormData {
  const form = new FormData();
  form.append("file", new Blob([bytes], { type }), filename);
  return form;
}
