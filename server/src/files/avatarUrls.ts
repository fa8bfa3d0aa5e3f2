/** Where the server serves stored pictures. */
const UPLOADS_PATH = "/files/uploads/";
/** Names the server gives stored pictures. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

function isUploadPath(path: string, prefix = ""): boolean {
  const start = `${prefix}${UPLOADS_PATH}`;
  return path.startsWith(start) && UPLOAD_NAME.test(path.slice(start.length));
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Whether `url` is a picture this server stored: relative to the server, or under one of `bases`
 * (a base URL, which may have a path, or an origin). Anything else as an avatar would make every
 * viewer fetch it from wherever it names: a tracking pixel, or worse.
 */
export function isOwnUploadUrl(
  url: string,
  bases: readonly (string | null | undefined)[],
): boolean {
  if (url.startsWith("/") && !url.startsWith("//")) return isUploadPath(url);
  const parsed = parse(url);
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) return false;
  if (parsed.search || parsed.hash || parsed.username || parsed.password) return false;
  // The text must be what the URL parser reads back, so no encoding trick passes a check here.
  if (parsed.href !== url) return false;
  return bases.some((base) => {
    const at = base ? parse(base) : null;
    if (!at || at.origin !== parsed.origin) return false;
    return isUploadPath(parsed.pathname, at.pathname.replace(/\/+$/, ""));
  });
}
