/*
 * Serves the HTTP routes through which a backend holding the shared secret manages IM accounts:
 * tokens, friendships and the friend graph. A hook checks the secret first, the schemas then check
 * the body, and the handlers change the database in a transaction before they touch live
 * connections through the registry. That order matters: sockets are closed or told only about what
 * is already stored. Failures leave through one error handler, so they share the code and msg
 * shape of the other replies.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { IM_S2S_SECRET_HEADER, ImCloseCode, ImCode, type ImS2sApi } from "@orivo/im-sdk/protocol";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { transaction } from "../store/Database";
import { ensureImAccount, imAccountExists } from "../store/im/imAccounts";
import {
  befriend,
  friendsOfFriends,
  listImFriends,
  pendingImFriendRequestsTo,
  setImFriendAlias,
} from "../store/im/imFriends";
import {
  addImToken,
  hashImToken,
  revokeImToken,
  revokeImTokensOfAccount,
} from "../store/im/imTokens";
import { revokeSessionByToken, revokeSessionsOfUser } from "../store/sessions";
import type { ConnectionRegistry } from "./ConnectionRegistry";
import { announceFriendship } from "./friendCommands";

type TokenReq = ImS2sApi["POST /accounts/token"]["req"];
type RevokeReq = ImS2sApi["POST /accounts/token/revoke"]["req"];
type FriendsReq = ImS2sApi["POST /friends"]["req"];
type GraphReq = ImS2sApi["POST /friends/graph"]["req"];

/** Most suggestions the friend graph answers. */
const SUGGESTED_MAX = 200;

/**
 * Accounts are strings of 1 to 20 digits, not numbers: 20 digits go past what a JavaScript number
 * holds exactly.
 */
const ACCOUNT = { type: "string", pattern: "^[0-9]{1,20}$" } as const;
const TOKEN = { type: "string", minLength: 16, maxLength: 512 } as const;

const tokenSchema = {
  body: {
    type: "object",
    additionalProperties: false,
    required: ["account", "token"],
    properties: {
      account: ACCOUNT,
      token: TOKEN,
      mobile: { type: ["string", "null"], maxLength: 32 },
    },
  },
} as const;

/**
 * Leaving out the token is a valid request with a far wider effect: the handler then revokes
 * everything the account has.
 */
const revokeSchema = {
  body: {
    type: "object",
    additionalProperties: false,
    required: ["account"],
    properties: { account: ACCOUNT, token: TOKEN },
  },
} as const;

const friendsSchema = {
  body: {
    type: "object",
    additionalProperties: false,
    required: ["account", "peer"],
    properties: {
      account: ACCOUNT,
      peer: ACCOUNT,
      peerAlias: { type: ["string", "null"], maxLength: 64 },
    },
  },
} as const;

const graphSchema = {
  body: {
    type: "object",
    additionalProperties: false,
    required: ["account"],
    properties: { account: ACCOUNT },
  },
} as const;

/** Compares through fixed-length digests, so neither the length nor the content leaks by timing. */
export function secretMatches(given: unknown, expected: string): boolean {
  // A missing header arrives as undefined and fails here. An empty configured secret matches
  // nothing, so the API then refuses all requests instead of letting them in.
  if (typeof given !== "string" || given === "" || expected === "") return false;
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  // timingSafeEqual throws on buffers of unequal length; the digests are both 32 bytes, whatever
  // was given.
  return timingSafeEqual(a, b);
}

/**
 * The server-to-server API the backend uses to issue and revoke IM login tokens, to make two
 * accounts friends when a friend request is agreed, and to read the friend graph.
 */
export function s2sRoutes(ctx: ServerContext, registry: ConnectionRegistry): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    // onRequest runs before the body is parsed and validated, so a caller without the secret
    // learns nothing about the schemas. Answering with the reply ends the request. The hook
    // belongs to this plugin's scope, so a route needs to be registered on this app to be covered.
    app.addHook("onRequest", async (request, reply) => {
      if (!secretMatches(request.headers[IM_S2S_SECRET_HEADER], ctx.config.s2sSecret)) {
        return reply.status(401).send({ code: ImCode.UNAUTHORIZED, msg: "unauthorized" });
      }
    });
    app.setErrorHandler((error, request, reply) => {
      const err = error as { statusCode?: number; validation?: unknown; message?: string };
      // Schema failures are the one case where the caller sees the error's own message.
      if (err.validation) {
        return reply
          .status(400)
          .send({ code: ImCode.BAD_REQUEST, msg: err.message ?? "bad request" });
      }
      // An error without a status counts as 500, and anything outside 400 to 499 is answered as
      // 500: a 503 becomes 500, while a 413 stays 413. Only the latter kind goes unlogged.
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.status(status).send({ code: ImCode.BAD_REQUEST, msg: "bad request" });
      }
      request.log.error({ err: { message: err.message } }, "im s2s failed");
      return reply.status(500).send({ code: ImCode.SERVER_ERROR, msg: "server error" });
    });

    app.post<{ Body: TokenReq }>(
      "/accounts/token",
      { schema: tokenSchema },
      async (request, reply) => {
        const { account, token, mobile } = request.body;
        const now = ctx.now();
        // The account is ensured before the token is added to it, both in one transaction and with
        // the same time.
        const added = transaction(ctx.db, () => {
          ensureImAccount(ctx.db, account, mobile ?? null, now);
          return addImToken(ctx.db, account, token, now);
        });
        if (!added) {
          return reply
            .status(400)
            .send({ code: ImCode.BAD_REQUEST, msg: "token held by another account" });
        }
        return { code: ImCode.OK };
      },
    );

    app.post<{ Body: FriendsReq }>(
      "/friends",
      { schema: friendsSchema },
      async (request, reply) => {
        const { account, peer, peerAlias } = request.body;
        if (account === peer) {
          return reply.status(400).send({ code: ImCode.BAD_REQUEST, msg: "same account" });
        }
        if (!imAccountExists(ctx.db, account) || !imAccountExists(ctx.db, peer)) {
          return reply.status(404).send({ code: ImCode.NOT_FOUND, msg: "no such account" });
        }
        // An alias of blanks alone counts as none: "   " becomes null and " desk " becomes "desk".
        const alias = peerAlias?.trim() || null;
        const sides = transaction(ctx.db, () => {
          const now = ctx.now();
          const begun = befriend(ctx.db, account, peer, now);
          // Only a friendship begun here takes the alias; one that already was keeps its own.
          if (!begun || alias === null) return begun;
          // The alias is set on the peer's side of the friendship. The updated record replaces the
          // one from befriend, so the announcement below carries the alias.
          const ofB = setImFriendAlias(ctx.db, peer, account, alias, now);
          return ofB ? { ofA: begun.ofA, ofB } : begun;
        });
        // When the two were friends already there is nothing to announce, and the request still
        // succeeds, so the backend may repeat it.
        if (sides) announceFriendship(registry, account, peer, sides);
        return { code: ImCode.OK };
      },
    );

    app.post<{ Body: GraphReq }>("/friends/requests", { schema: graphSchema }, async (request) => {
      const pending = pendingImFriendRequestsTo(ctx.db, request.body.account);
      // The fields are picked one by one, so whatever else a pending request holds stays out of
      // the reply.
      return {
        code: ImCode.OK,
        requests: pending.map(({ fromAccount, message, createdAt }) => ({
          fromAccount,
          message,
          createdAt,
        })),
      };
    });

    app.post<{ Body: GraphReq }>("/friends/graph", { schema: graphSchema }, async (request) => {
      const { account } = request.body;
      return {
        code: ImCode.OK,
        friends: listImFriends(ctx.db, account).map((friend) => friend.account),
        suggested: friendsOfFriends(ctx.db, account, SUGGESTED_MAX),
      };
    });

    app.post<{ Body: RevokeReq }>(
      "/accounts/token/revoke",
      { schema: revokeSchema },
      async (request) => {
        const { account, token } = request.body;
        // With a token, that one login ends; without, all tokens, sessions and connections of the
        // account go. The reply is OK even if nothing matched.
        if (token !== undefined) {
          // IM tokens and connections are looked up by this hash, while the session lookup below
          // takes the token itself.
          const tokenHash = hashImToken(token);
          transaction(ctx.db, () => {
            revokeImToken(ctx.db, account, tokenHash);
            revokeSessionByToken(ctx.db, token);
          });
          // Closed only after the token is revoked in the database; the other way round, a client
          // could reconnect with it in between.
          for (const conn of registry.withToken(account, tokenHash)) {
            conn.close(ImCloseCode.TOKEN_REVOKED, "token revoked");
          }
        } else {
          transaction(ctx.db, () => {
            revokeImTokensOfAccount(ctx.db, account);
            revokeSessionsOfUser(ctx.db, account);
          });
          for (const conn of registry.ofAccount(account)) {
            conn.close(ImCloseCode.TOKEN_REVOKED, "token revoked");
          }
        }
        return { code: ImCode.OK };
      },
    );
  };
}
