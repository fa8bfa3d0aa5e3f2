import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import type { RawRequest } from "./RawServer";

/** What the block's scripted backends share. */
interface ScriptedBackend {
  url: string;
  seen: RawRequest[];
  close(): Promise<void>;
}

/**
 * Starts `start`'s server as the app's backend before the block's tests, forgets the requests
 * seen before each test, and stops it after the block. The handle is filled in when it starts.
 */
export function useBackendServer<S extends ScriptedBackend>(start: () => Promise<S>): S {
  const handle = {} as S;
  beforeAll(async () => {
    Object.assign(handle, await start());
    vi.stubEnv("VITE_ORIVO_BASE_URL", handle.url);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await handle.close();
  });
  beforeEach(() => {
    handle.seen.length = 0;
  });
  return handle;
}
