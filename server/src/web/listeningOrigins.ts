import { networkInterfaces } from "node:os";

const ANY_HOST = new Set(["", "0.0.0.0", "::", "[::]"]);
const LOOPBACK = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

function hostPart(address: string): string {
  return address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;
}

/**
 * The addresses by which this machine reaches a server listening on `host` and `port`, as page
 * origins: localhost and 127.0.0.1, then the LAN addresses when it listens on all of them. Read
 * anew on each call, since a laptop's LAN address changes as it moves between networks.
 */
export function listeningOrigins(host: string, port: number): string[] {
  const hosts: string[] = [];
  const wildcard = ANY_HOST.has(host);
  if (wildcard || LOOPBACK.has(host)) hosts.push("localhost", "127.0.0.1");
  else hosts.push(hostPart(host));
  if (wildcard) {
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) {
        if (entry.internal) continue;
        // Link-local IPv6 needs a zone id that no URL can carry.
        if (entry.family === "IPv6" && (host === "0.0.0.0" || /^fe80:/i.test(entry.address))) {
          continue;
        }
        hosts.push(hostPart(entry.address));
      }
    }
  }
  return [...new Set(hosts)].map((h) => `http://${h}:${port}`);
}
