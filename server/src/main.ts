/*
 * Starts the server from the loaded configuration, prints its address, and on SIGINT or SIGTERM
 * exits once closing has settled.
 */
import { buildApp } from "./app";
import { loadConfig } from "./config";

const config = loadConfig();
const server = await buildApp({ config, logger: true });
await server.listen();
process.stdout.write(
  `Orivo is running: open ${config.baseUrl}/ (data in ${config.dataDir}; SMS codes appear here)\n`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
