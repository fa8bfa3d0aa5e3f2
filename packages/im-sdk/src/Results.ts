import type { ReplyFrame } from "./protocol";
import { ImCode } from "./protocol";
import type { ImResult } from "./types";

/** Builders of the results every SDK call answers. */
export const Results = {
  ok<T>(data: T): ImResult<T> {
    return { code: ImCode.OK, data };
  },

  done(): ImResult {
    return { code: ImCode.OK };
  },

  fail<T = undefined>(code: number, errorDetails: string): ImResult<T> {
    return { code, errorDetails };
  },

  /** A failed reply as a result; the server's message becomes the details. */
  fromFailedReply<T = undefined>(reply: ReplyFrame): ImResult<T> {
    return {
      code: reply.code,
      errorDetails: reply.msg ?? `request failed with code ${reply.code}`,
    };
  },

  notInitialized<T = undefined>(): ImResult<T> {
    return { code: ImCode.NOT_INITIALIZED, errorDetails: "initialize has not succeeded yet" };
  },

  notLoggedIn<T = undefined>(): ImResult<T> {
    return { code: ImCode.NOT_LOGGED_IN, errorDetails: "no account is logged in" };
  },
};
