/**
 * Salted slow hashing of the teen-mode password with PBKDF2-HMAC-SHA256 from Web Crypto. The
 * stored text carries its own iteration count and salt, so a later, higher count still verifies
 * passwords stored before it.
 */

const SCHEME = "pbkdf2-sha256";
/** Work factor of new hashes. */
export const TEEN_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(password),
    "PBKDF2",
    false,
    ["deriveBits"],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The stored form of `password`: scheme, iterations, salt and hash, "$"-separated. */
export async function hashTeenPassword(
  password: string,
  iterations = TEEN_HASH_ITERATIONS,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return [SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join("$");
}

/** Whether `password` matches a stored hash; false for anything that is not one. */
export async function verifyTeenPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, countText, saltText, hashText, ...rest] = stored.split("$");
  if (scheme !== SCHEME || rest.length > 0 || !saltText || !hashText) return false;
  const iterations = Number(countText);
  if (!Number.isInteger(iterations) || iterations < 1) return false;
  try {
    const expected = fromBase64(hashText);
    const actual = await derive(password, fromBase64(saltText), iterations);
    return sameBytes(actual, expected);
  } catch {
    return false;
  }
}
