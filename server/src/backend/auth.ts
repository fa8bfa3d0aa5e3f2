import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { ServerContext } from "../context";
import { Errors } from "../errors";
import { findSessionUid } from "../store/sessions";

export const AUTH_HEADER = "auth-token";

const signedIn = new WeakMap<FastifyRequest, number>();

/** The session check: runs before the body is read, so a stranger's upload is never consumed. */
export function requireSession(ctx: ServerContext): onRequestAsyncHookHandler {
  return async (request) => {
    const header = request.headers[AUTH_HEADER];
    const token = typeof header === "string" ? header : "";
    const uid = token ? findSessionUid(ctx.db, token) : null;
    if (uid === null) throw Errors.loginExpired();
    signedIn.set(request, Number(uid));
  };
}

/** The signed-in account of a request that passed `requireSession`. */
export function sessionUid(request: FastifyRequest): number {
  const uid = signedIn.get(request);
  if (uid === undefined) throw new Error("sessionUid() on a route without requireSession");
  return uid;
}

/** The raw token of a request that passed `requireSession`. */
export function sessionToken(request: FastifyRequest): string {
  const header = request.headers[AUTH_HEADER];
  return typeof header === "string" ? header : "";
}
