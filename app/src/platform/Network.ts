/** Connectivity as the platform reports it. */
export interface NetworkState {
  connected: boolean;
  connectionType: string;
}

function browserState(): NetworkState {
  const online = typeof navigator === "undefined" || navigator.onLine !== false;
  return { connected: online, connectionType: online ? "unknown" : "none" };
}

/**
 * The current connectivity (network plugin on the phone, its web form in the browser).
 * Where no platform reports anything, the device counts as connected.
 */
export async function getNetworkState(): Promise<NetworkState> {
  if (typeof window === "undefined") return browserState();
  try {
    const { Network } = await import("@capacitor/network");
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  } catch {
    return browserState();
  }
}

/** Calls `listener` on every connectivity change; the returned function stops it. */
export function onNetworkStateChange(listener: (state: NetworkState) => void): () => void {
  if (typeof window === "undefined") return () => {};
  let stopped = false;
  let remove: (() => void) | null = null;
  void import("@capacitor/network")
    .then(({ Network }) =>
      Network.addListener("networkStatusChange", (status) => {
        if (!stopped)
          listener({ connected: status.connected, connectionType: status.connectionType });
      }),
    )
    .then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    remove?.();
  };
}
