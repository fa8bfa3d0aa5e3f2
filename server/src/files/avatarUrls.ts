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
  /**
   * The address the client says it reached the server by (its Host or Origin header). Anyone can
   * claim any, so under it only a picture that was really uploaded here passes.
   */
  claimed: string | null | undefined;
  uploadExists(name: string): boolean;
}

/**
 * Whether `url` may be an avatar: a picture of this server's own uploads. Anything else would make
 * every viewer fetch it from wherever it names: a tracking pixel, or worse.
 */
export function isAllowedAvatar(url: string, rule: AvatarRule): boolean {
  if (ownUploadName(url, rule.trusted) !== null) return true;
  const name = ownUploadName(url, [rule.claimed]);
  return name !== null && rule.uploadExists(name);
}
