import { registerPlugin } from "@capacitor/core";
import { PUSH_MESSAGE_EVENT } from "./NotificationHandoff";
import { hasDocument, isNativePlatform } from "./Platform";

export { PUSH_MESSAGE_EVENT };

/** The host channel through which a tapped notification hands its conversation over. */
export const PUSH_CHANNEL = "com.pnq.velmira/channel/push";

/** The query keys of a hand-off in the page address. */
const HANDOFF_KEYS = ["sessionType", "sessionId"] as const;

/** A call from the host on the channel. */
export interface PushChannelCall {
  method: string;
  arguments: unknown;
}

/**
 * The push hand-off channel. "pushMessage" without arguments answers the pending hand-off map
 * (from the notification that started the app) or null; the host calls "pushMessage" with a
 * map whenever a notification is tapped later.
 */
export interface PushChannel {
  /** Asks the host for the pending hand-off; the answer is taken once. */
  pushMessage(): Promise<unknown>;
  /** Receives the host's calls; the returned function stops receiving them. */
  setMethodCallHandler(handler: (call: PushChannelCall) => void): () => void;
}

interface PushPlugin {
  pushMessage(): Promise<{ message?: unknown }>;
  addListener(
    eventName: "pushMessage",
    listener: (message: unknown) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

const NativePush = registerPlugin<PushPlugin>(PUSH_CHANNEL);

/** The phone: the host's plugin registered under the channel's name. */
class NativePushChannel implements PushChannel {
  async pushMessage(): Promise<unknown> {
    const answer = await NativePush.pushMessage();
    return answer?.message ?? null;
  }

  setMethodCallHandler(handler: (call: PushChannelCall) => void): () => void {
    let stopped = false;
    let remove: (() => void) | null = null;
    void NativePush.addListener("pushMessage", (message) => {
      if (!stopped) handler({ method: "pushMessage", arguments: message });
    }).then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

/**
 * The browser: the pending hand-off is the page address's `?sessionType=…&sessionId=…`, taken
 * once (and cleared from the address, as a notification is used once); later ones come as
 * `window` events named "orivo:pushMessage".
 */
export class WebPushChannel implements PushChannel {
  private taken = false;

  constructor(private readonly target: Window | null = hasDocument() ? window : null) {}

  async pushMessage(): Promise<unknown> {
    if (this.taken || !this.target) return null;
    this.taken = true;
    const location = this.target.location;
    const query = new URLSearchParams(location.search);
    if (!HANDOFF_KEYS.some((key) => query.has(key))) return null;
    const message: Record<string, string> = {};
    for (const key of HANDOFF_KEYS) {
      const value = query.get(key);
      if (value !== null) message[key] = value;
      query.delete(key);
    }
    const rest = query.toString();
    const history = this.target.history;
    history.replaceState(
      history.state,
      "",
      `${location.pathname}${rest ? `?${rest}` : ""}${location.hash}`,
    );
    return message;
  }

  setMethodCallHandler(handler: (call: PushChannelCall) => void): () => void {
    const target = this.target;
    if (!target) return () => {};
    const listener = (event: Event) => {
      handler({ method: "pushMessage", arguments: (event as CustomEvent<unknown>).detail });
    };
    target.addEventListener(PUSH_MESSAGE_EVENT, listener);
    return () => target.removeEventListener(PUSH_MESSAGE_EVENT, listener);
  }
}

let shared: PushChannel | null = null;

/** The process-wide push hand-off channel of this platform. */
export function pushChannel(): PushChannel {
  shared ??= isNativePlatform() ? new NativePushChannel() : new WebPushChannel();
  return shared;
}
