import { registerPlugin } from "@capacitor/core";
import { hasDocument, isNativePlatform } from "./Platform";

/** The host channel through which a voice or video call starts. */
export const CALL_CHANNEL = "com.pnq.velmira/channel/call";

/** The arguments of "startCall". */
export interface StartCallArguments {
  accId: string;
  userInfoNameMap: Record<string, string>;
  userInfoAvatarMap: Record<string, string>;
  callType: "AUDIO" | "VIDEO";
}

interface CallPlugin {
  startCall(options: StartCallArguments): Promise<unknown>;
}

const NativeCall = registerPlugin<CallPlugin>(CALL_CHANNEL);

/** The browser's calling overlay, drawn straight into the document. */
const CALL_OVERLAY_ID = "orivo-call-overlay";

function showOverlay(args: StartCallArguments): void {
  document.getElementById(CALL_OVERLAY_ID)?.remove();
  const overlay = document.createElement("div");
  overlay.id = CALL_OVERLAY_ID;
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-label", "通话");
  overlay.dataset.callType = args.callType;
  overlay.dataset.accId = args.accId;
  Object.assign(overlay.style, {
    position: "fixed",
    inset: "0",
    zIndex: "10000",
    background: "rgba(20, 24, 32, 0.94)",
    color: "#FFFFFF",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "12px",
    fontSize: "16px",
  });
  const name = Object.values(args.userInfoNameMap)[0] ?? "";
  const title = document.createElement("div");
  title.textContent = args.callType === "VIDEO" ? "视频通话" : "语音通话";
  const peer = document.createElement("div");
  peer.textContent = name === "" ? args.accId : name;
  const account = document.createElement("div");
  account.textContent = args.accId;
  account.style.fontSize = "13px";
  account.style.opacity = "0.7";
  const hangUp = document.createElement("button");
  hangUp.type = "button";
  hangUp.textContent = "挂断";
  Object.assign(hangUp.style, {
    marginTop: "24px",
    width: "64px",
    height: "64px",
    borderRadius: "32px",
    border: "none",
    background: "#E84C3D",
    color: "#FFFFFF",
    fontSize: "15px",
  });
  hangUp.addEventListener("click", () => overlay.remove());
  overlay.append(title, peer, account, hangUp);
  document.body.append(overlay);
}

/**
 * Starts a call on the host's call screen. The phone's host registers a plugin under the
 * channel's name; the browser shows a calling overlay with the arguments and a hang-up button.
 * The answer is not awaited by callers.
 */
export const CallChannel = {
  async startCall(args: StartCallArguments): Promise<void> {
    if (isNativePlatform()) {
      await NativeCall.startCall(args);
      return;
    }
    if (hasDocument()) showOverlay(args);
  },
} as const;
