// Bounds-safe readers: a byte past the end reads as 0, so truncated headers fail the callers' checks.

export function ascii(bytes: Uint8Array, at: number, length: number): string {
  // Unlike the number readers, a range that runs past the end gives no partial result; a negative
  // start would make `subarray` count from the end.
  if (at < 0 || bytes.length < at + length) return "";
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

export function u16be(bytes: Uint8Array, at: number): number {
  // A lone last byte 0x12 reads as 0x1200.
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

export function u16le(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

export function u24le(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
}

export function u32be(bytes: Uint8Array, at: number): number {
  // Multiplied because `<< 24` turns negative from 0x80 up: 80 00 00 00 must read as 2147483648,
  // or chunk walks would step backwards.
  return (
    (bytes[at] ?? 0) * 0x1000000 +
    ((bytes[at + 1] ?? 0) << 16) +
    ((bytes[at + 2] ?? 0) << 8) +
    (bytes[at + 3] ?? 0)
  );
}

export function u32le(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at] ?? 0) +
    ((bytes[at + 1] ?? 0) << 8) +
    ((bytes[at + 2] ?? 0) << 16) +
    (bytes[at + 3] ?? 0) * 0x1000000
  );
}
