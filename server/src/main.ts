/*
 * Starts the server from its configuration, prints the addresses to open, and shuts down on SIGINT
 * or SIGTERM.
 */
import { buildApp } from "./app";
import { loadConfig } from "./config";

const config = loadConfig();
const server = await buildApp({ config, logger: true });
await server.listen();
const addresses = config.baseUrl ? [config.baseUrl] : server.ctx.listeningOrigins();
process.stdout.write(
  [
    `Orivo is running (data in ${config.dataDir}; SMS codes appear here). Open:`,
    ...addresses.map((address) => `  ${address}/`),
    "",
  ].join("\n"),
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // With `once`, repeating the same signal ends the process without waiting for `close`.
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
