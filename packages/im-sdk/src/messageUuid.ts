/**
 * Client ids of new messages: 32 hex digits in the UUID version 7 layout, the first 48 bits the
 * time in ms, then a 12-bit counter, then random bits. Ids of one device rise strictly, even
 * within a millisecond or when the clock steps back, and ids of all devices made close together
 * sort close together: the server's client-id key then takes each new one at its end instead of
 * at a random place.
 */
let lastMs = 0;
let counter = 0;

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(bytes);
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export function newMessageUuid(now: number = Date.now()): string {
  const bytes = randomBytes(16);
  let ms = Math.max(Math.floor(now), lastMs);
  if (ms === lastMs) {
    counter++;
    // The counter ran out within this millisecond: borrow the next one.
    if (counter > 0xfff) {
      ms++;
      counter = 0;
    }
  } else {
    // A random start in the lower half leaves room to count up within the millisecond.
    counter = (((bytes[6] ?? 0) & 0x07) << 8) | (bytes[7] ?? 0);
  }
  lastMs = ms;
  for (let i = 5; i >= 0; i--) {
    bytes[i] = ms % 256;
    ms = Math.floor(ms / 256);
  }
  bytes[6] = 0x70 | (counter >> 8);
  bytes[7] = counter & 0xff;
  bytes[8] = 0x80 | ((bytes[8] ?? 0) & 0x3f);
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}
