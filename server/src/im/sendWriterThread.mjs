// The store writer thread's entry: it loads the TypeScript modules through the same compiler
// the server runs under, then hands over to them (see SendWriter.ts).
import { register } from "tsx/esm/api";

register();
await import("./sendWriterWorker.ts");
