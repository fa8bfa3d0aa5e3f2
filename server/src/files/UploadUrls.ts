/** Names the server gives stored pictures; nothing else is ever served from the folder. */
export const UPLOAD_NAME_PATTERN = "^[0-9a-f]{32}\\.(jpg|png|gif|webp)$";
/** Where stored pictures are served; also the form an upload's URL is stored in. */
export const UPLOADS_PATH = "/files/uploads/";

const uploadName = new RegExp(UPLOAD_NAME_PATTERN);

/**
 * The name of the upload `url` points at, whatever host it names, or null when it is not a
 * plain picture address of this shape (absolute http(s) or relative to the server).
 */
export function uploadNameOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, "http://relative.invalid");
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  if (parsed.search || parsed.hash || parsed.username || parsed.password) return null;
  if (!parsed.pathname.startsWith(UPLOADS_PATH)) return null;
  const name = parsed.pathname.slice(UPLOADS_PATH.length);
  return uploadName.test(name) ? name : null;
}

/** A stored picture URL as handed out under `base` (empty: left relative to the server). */
export function publicPictureUrl<T extends string | null>(stored: T, base: string): T {
  return (stored?.startsWith(UPLOADS_PATH) ? `${base}${stored}` : stored) as T;
}
