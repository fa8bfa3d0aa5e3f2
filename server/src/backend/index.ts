/*
 * Assembles the backend's HTTP surface inside one Fastify child scope. It first makes sure that
 * form-encoded and multipart bodies can be parsed, then builds the services which several route
 * groups share, and finally registers the groups one after another. The SMS code service goes to
 * the SMS and login groups, the IM client to login, user, account and friend routes, and the
 * lookup budget to friend and contact routes, so groups that share a service work on the same
 * instance.
 */
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { accountRoutes } from "./accountRoutes";
import { blacklistRoutes } from "./blacklistRoutes";
import { ContactLookupBudget } from "./ContactLookupBudget";
import { configRoutes } from "./configRoutes";
import { contactRoutes } from "./contactRoutes";
import { feedbackRoutes } from "./feedbackRoutes";
import { parseFormBody } from "./formBody";
import { friendRoutes } from "./friendRoutes";
import { ImAdminClient } from "./ImAdminClient";
import { informRoutes } from "./informRoutes";
import { loginRoutes } from "./loginRoutes";
import { momentMessageRoutes } from "./momentMessageRoutes";
import { momentRoutes } from "./momentRoutes";
import { SmsCodeService } from "./SmsCodeService";
import { smsRoutes } from "./smsRoutes";
import { uploadRoutes } from "./uploadRoutes";
import { userRoutes } from "./userRoutes";

/**
 * In bytes: 64 * 1024 = 65,536. It applies to form bodies read by the parser added below.
 */
const FORM_BODY_LIMIT = 64 * 1024;

/** Registers every backend route group (the app's own API under /v1/user). */
export async function registerBackend(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    // A child scope inherits its parent's parsers, and Fastify throws when a content type is added
    // twice.
    if (!scope.hasContentTypeParser("application/x-www-form-urlencoded")) {
      scope.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "string", bodyLimit: FORM_BODY_LIMIT },
        (_request, body, done) => {
          // Fastify takes the outcome from `done`, so a parse error is passed there and fails this
          // request.
          try {
            done(null, parseFormBody(body as string));
          } catch (error) {
            done(error as Error, undefined);
          }
        },
      );
    }
    // Multipart may already be registered app-wide; a second registration would clash.
    if (!scope.hasRequestDecorator("parts")) await scope.register(fastifyMultipart);

    const codes = new SmsCodeService(ctx);
    const im = new ImAdminClient(ctx);
    const lookups = new ContactLookupBudget(ctx);
    await scope.register(configRoutes(ctx));
    await scope.register(smsRoutes(codes));
    await scope.register(loginRoutes(ctx, codes, im));
    await scope.register(userRoutes(ctx, im));
    await scope.register(blacklistRoutes(ctx));
    await scope.register(accountRoutes(ctx, im));
    await scope.register(feedbackRoutes(ctx));
    await scope.register(uploadRoutes(ctx));
    await scope.register(momentRoutes(ctx));
    await scope.register(momentMessageRoutes(ctx));
    await scope.register(friendRoutes(ctx, im, lookups));
    await scope.register(contactRoutes(ctx, lookups));
    await scope.register(informRoutes(ctx));
  });
}
