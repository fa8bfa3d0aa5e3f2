import { Logger } from "../utils/Logger";
import { isHandoffMessage, PUSH_MESSAGE_EVENT } from "./NotificationHandoff";
import { hasDocument, isNativePlatform } from "./Platform";

const log = new Logger("WebAppWorker");

/** The worker's address, beside the page (the app may be served under any path). */
export const WORKER_SCRIPT = "sw.js";

function workerContainer(): ServiceWorkerContainer | null {
  if (!hasDocument() || isNativePlatform() || import.meta.env.DEV) return null;
  return "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

/**
 * Registers the installable web app's service worker (in the browser only: the phone's shell
 * has its own files) once the page has loaded, so its precaching never competes with the first
 * screen, and turns the worker's notification hand-offs into the push channel's window events.
 */
export function registerWebAppWorker(): void {
  const container = workerContainer();
  if (!container) return;
  container.addEventListener("message", (event: MessageEvent<unknown>) => {
    if (!isHandoffMessage(event.data)) return;
    window.dispatchEvent(new CustomEvent(PUSH_MESSAGE_EVENT, { detail: event.data.detail }));
  });
  const register = () => {
    container
      .register(WORKER_SCRIPT, { scope: "./", updateViaCache: "none" })
      .catch((error: unknown) => log.log("service worker registration failed: ", error));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** The active worker's registration, or null where there is none (the phone, a dev server). */
export async function webAppWorker(): Promise<ServiceWorkerRegistration | null> {
  const container = workerContainer();
  if (!container) return null;
  return (await container.getRegistration()) ?? null;
}
