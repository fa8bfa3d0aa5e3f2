import type { AxiosResponse } from "axios";

/** Envelope codes of the backend. */
export const EnvelopeCode = {
  SUCCESS: 10000,
  LOGIN_EXPIRED: 90001,
  PICTURE_REJECTED: 90004,
} as const;

/** The JSON envelope of every backend answer. */
export interface Envelope<T = unknown> {
  code?: unknown;
  msg?: unknown;
  data?: T;
}

/** The answer's body as an envelope object, or null when it is none. */
export function envelopeOf(body: unknown): Envelope | null {
  if (typeof body === "string") {
    try {
      return envelopeOf(JSON.parse(body) as unknown);
    } catch {
      return null;
    }
  }
  return body !== null && typeof body === "object" && !Array.isArray(body)
    ? (body as Envelope)
    : null;
}

/** A call succeeds only with HTTP status 200 and "code" 10000. */
export function isEnvelopeSuccess(response: AxiosResponse): boolean {
  return response.status === 200 && envelopeOf(response.data)?.code === EnvelopeCode.SUCCESS;
}

/** The envelope's "msg" when it is a non-empty text. */
export function envelopeMessage(body: unknown): string | null {
  const msg = envelopeOf(body)?.msg;
  return typeof msg === "string" && msg !== "" ? msg : null;
}

/** The envelope's "data" as an object with text keys, or null. */
export function envelopeData(body: unknown): Record<string, unknown> | null {
  const data = envelopeOf(body)?.data;
  return data !== null && typeof data === "object" && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}
