import type { BrowserContext, Page } from "@playwright/test";

/** The function every script payload calls when it runs; the probe records the calls. */
export const PAYLOAD_CALL = "__xss";

/**
 * Watches a browser context for stored text turned into code: payload calls that ran and
 * `securitypolicyviolation` events, from every page of the context, from its first script on.
 */
export class ScriptProbe {
  readonly ran: string[] = [];
  readonly violations: string[] = [];

  static async arm(context: BrowserContext): Promise<ScriptProbe> {
    const probe = new ScriptProbe();
    await context.exposeFunction(PAYLOAD_CALL, (id: unknown) => {
      probe.ran.push(String(id));
    });
    await context.exposeFunction("__cspViolation", (text: string) => {
      probe.violations.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const report = (window as unknown as { __cspViolation?: (text: string) => void })
          .__cspViolation;
        report?.(`${event.violatedDirective} blocked ${event.blockedURI} (${event.sample})`);
      });
    });
    return probe;
  }
}

/**
 * Elements and attributes that only stored markup would put into the app's DOM: event-handler
 * attributes, `javascript:` URLs in URL attributes, inline or foreign scripts, frames, and the payloads' `src=x`.
 */
export async function injectedMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll("*"))) {
      const tag = element.tagName.toLowerCase();
      for (const attr of Array.from(element.attributes)) {
        if (/^on/i.test(attr.name)) found.push(`<${tag} ${attr.name}="${attr.value}">`);
        const isUrl = /^(href|src|xlink:href|action|formaction|srcdoc|data|poster)$/i.test(
          attr.name,
        );
        if (isUrl && /^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value)) {
          found.push(`<${tag} ${attr.name}="${attr.value}">`);
        }
      }
      if (tag === "iframe" || tag === "object" || tag === "embed" || tag === "frame") {
        found.push(`<${tag}>`);
      }
      if (tag === "script") {
        const src = element.getAttribute("src");
        if (!src || new URL(src, location.href).origin !== location.origin) {
          found.push(`<script src="${src ?? ""}">${element.textContent ?? ""}`);
        }
      }
      if ((tag === "img" || tag === "image") && element.getAttribute("src") === "x") {
        found.push(`<${tag} src="x">`);
      }
    }
    return found;
  });
}
