import { Errors } from "../errors";

export type FormFields = Record<string, string | null>;

function decodePart(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    throw Errors.malformedBody("表单格式错误");
  }
}

/**
 * Parses an application/x-www-form-urlencoded body. A bare field name without "=" is a field with
 * no value (null); "a=" is the empty text. A field given twice is refused rather than guessed at.
 */
export function parseFormBody(text: string): FormFields {
  const fields = new Map<string, string | null>();
  for (const segment of text.split("&")) {
    if (segment === "") continue;
    const eq = segment.indexOf("=");
    const name = decodePart(eq < 0 ? segment : segment.slice(0, eq));
    const value = eq < 0 ? null : decodePart(segment.slice(eq + 1));
    if (fields.has(name)) throw Errors.malformedBody(`表单字段重复: ${name.slice(0, 32)}`);
    fields.set(name, value);
  }
  // fromEntries defines own properties, so a "__proto__" field cannot reach the prototype.
  return Object.fromEntries(fields);
}
