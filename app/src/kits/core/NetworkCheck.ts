import { useEffect, useState } from "react";
import { getNetworkState, onNetworkStateChange } from "../../platform/Network";
import { showToast } from "../../ui/Toast";

/** The kit's text for a device without a connection. */
export const NO_NETWORK_TEXT = "当前网络不可用，请检查你的网络设置。";

/**
 * The network check before an action: without a connection it shows the toast and answers
 * false, and the action does not start.
 */
export async function checkNetwork(): Promise<boolean> {
  const state = await getNetworkState();
  if (!state.connected) showToast(NO_NETWORK_TEXT);
  return state.connected;
}

/** Whether the device is connected, following the platform's change events. */
export function useNetworkConnected(): boolean {
  const [connected, setConnected] = useState(true);
  useEffect(() => {
    let active = true;
    void getNetworkState().then((state) => {
      if (active) setConnected(state.connected);
    });
    const stop = onNetworkStateChange((state) => setConnected(state.connected));
    return () => {
      active = false;
      stop();
    };
  }, []);
  return connected;
}
