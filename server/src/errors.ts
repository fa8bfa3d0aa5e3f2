/** Envelope codes of the backend; stable, never renumbered. */
export const ApiCode = {
  OK: 10000,
  BAD_REQUEST: 40000,
  NOT_FOUND: 40400,
  METHOD_NOT_ALLOWED: 40500,
  PAYLOAD_TOO_LARGE: 41300,
  TOO_MANY_REQUESTS: 42900,
  SERVER_ERROR: 50000,
  /** The session token is missing, unknown or revoked. */
  LOGIN_EXPIRED: 90001,
  /** Wrong or expired SMS code. */
  SMS_CODE_INVALID: 90002,
  /** An uploaded picture was refused. */
  PICTURE_REJECTED: 90004,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = "成功"): Envelope<T> {
  return { code: ApiCode.OK, msg, data };
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg, data: null };
}

/** Thrown inside a route to answer with an envelope error; `status` stays 200 unless given. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}
