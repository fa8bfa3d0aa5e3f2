import type { AxiosInstance } from "axios";
import { envelopeOf, isEnvelopeSuccess } from "../../http/Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE, type FormValue } from "../../http/FormBody";
import { HttpConfig } from "../../http/HttpConfig";

/** Outcome of a delete or block sent by a screen: done, refused with the body's "msg", or an error. */
export type ActionOutcome =
  { kind: "done" } | { kind: "refused"; msg: string | null } | { kind: "error"; error: unknown };

async function postForm(
  client: AxiosInstance,
  path: string,
  fields: readonly (readonly [string, FormValue])[],
): Promise<ActionOutcome> {
  try {
    const response = await client.post(path, encodeFormBody(fields), {
      headers: { "Content-Type": FORM_CONTENT_TYPE },
    });
    if (isEnvelopeSuccess(response)) return { kind: "done" };
    const msg = envelopeOf(response.data)?.msg;
    return { kind: "refused", msg: typeof msg === "string" ? msg : null };
  } catch (error) {
    return { kind: "error", error };
  }
}

/**
 * The moment actions the screens send themselves (delete and block), each through an app client
 * of its own: by default a fresh one per call, or the screen's own.
 */
export const MomentActions = {
  deleteMoment(id: string, client: AxiosInstance = HttpConfig.createDio("app")) {
    return postForm(client, "/v1/user/dynamics_del", [["id", id]]);
  },

  blockUser(toUid: string, client: AxiosInstance = HttpConfig.createDio("app")) {
    return postForm(client, "/v1/user/black", [["to_uid", toUid]]);
  },
} as const;
