import { ImCode } from "@orivo/im-sdk/protocol";

/** A refusal answered to the client as a reply code; anything else thrown is a server fault. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  static badRequest(message: string): ImError {
    return new ImError(ImCode.BAD_REQUEST, message);
  }
}
