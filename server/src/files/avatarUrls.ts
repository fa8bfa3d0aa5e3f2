/** Where the server serves stored pictures. */
const UPLOADS_PATH = "/files/uploads/";
/** Names the server gives stored pictures. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** The upload name `path` serves under `prefix`, or null. */
function uploadNameIn(path: string, prefix = ""): string | null {
  const start = `${prefix}${UPLOADS_PATH}`;
  if (!path.startsWith(start)) return null;
  const name = path.slice(start.length);
  return UPLOAD_NAME.test(name) ? name : null;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The name of the picture `url` points at when it is one this server serves: relative to the
 * server, or under one of `bases` (a base URL, which may have a path, or an origin); else null.
 */
export function ownUploadName(
  url: string,
  bases: readonly (string | null | undefined)[],
): string | null {
  if (url.startsWith("/") && !url.startsWith("//")) return uploadNameIn(url);
  const parsed = parse(url);
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) return null;
  if (parsed.search || parsed.hash || parsed.username || parsed.password) return null;
  // The text must be what the URL parser reads back, so no encoding trick passes a check here.
  if (parsed.href !== url) return null;
  for (const base of bases) {
    const at = base ? parse(base) : null;
    if (!at || at.origin !== parsed.origin) continue;
    const name = uploadNameIn(parsed.pathname, at.pathname.replace(/\/+$/, ""));
    if (name) return name;
  }
  return null;
}

export interface AvatarRule {
  /** Bases set by whoever runs the server: the base URL and the avatar hosts. */
  trusted: readonly (string | null | undefined)[];
  /** The base this server's own pictures are stored under (its base URL). */
  storedBase: string;
  uploadExists(name: string): boolean;
}

/**
 * The avatar to store for `url`, or null when it may not be one: only a picture of this server's
 * own uploads may be, as anything else would make every viewer fetch it from wherever it names (a
 * tracking pixel, or worse). Under a trusted base or relative it is kept as given. Under any other
 * address (the one the client says it reached the server by, which anyone can claim) only a
 * picture really uploaded here passes, and it is stored under this server's own base.
 */
export function avatarToStore(url: string, rule: AvatarRule): string | null {
  if (ownUploadName(url, rule.trusted) !== null) return url;
  const parsed = parse(url);
  const name = parsed ? ownUploadName(url, [parsed.origin]) : null;
  return name !== null && rule.uploadExists(name)
    ? `${rule.storedBase}${UPLOADS_PATH}${name}`
    : null;
}
