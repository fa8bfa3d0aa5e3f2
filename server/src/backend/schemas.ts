// Shared pieces of the request schemas. Query and form values arrive as texts, so numbers are
// checked by pattern and converted in the handlers.

/** An account number as text. */
export const uidText = { type: "string", pattern: "^[1-9][0-9]{0,15}$" } as const;

/** A positive page number or page size as text. */
export const countText = { type: "string", pattern: "^[1-9][0-9]{0,5}$" } as const;

/** A text or the "none" of a bare form field. */
export function optionalText(maxLength: number) {
  return { type: ["string", "null"], maxLength } as const;
}

/** Schema of the session header, documented on every protected route. */
export const authHeaders = {
  type: "object",
  properties: { "auth-token": { type: "string", maxLength: 512 } },
} as const;
