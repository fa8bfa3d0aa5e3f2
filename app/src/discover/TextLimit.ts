/**
 * Cuts a text to `max` UTF-16 units (the backend's measure) without splitting a character made
 * of two halves.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}
