/** Value of one form field; none is sent as the bare field name. */
export type FormValue = string | number | boolean | null | undefined;

/** Content type of form bodies. */
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

/**
 * Encodes fields as application/x-www-form-urlencoded, in the given order. A field whose value is
 * none (null or undefined) is written as its bare name, without "=".
 */
export function encodeFormBody(fields: readonly (readonly [string, FormValue])[]): string {
  return fields
    .map(([name, value]) =>
      value === null || value === undefined
        ? encodeComponent(name)
        : `${encodeComponent(name)}=${encodeComponent(String(value))}`,
    )
    .join("&");
}
