import { accessSync, constants } from "node:fs";
import path from "node:path";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome"];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system Chromium the flows drive: `ORIVO_CHROMIUM` when set, else the first known browser
 * name found on PATH. Playwright's own browser downloads are never used.
 */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.ORIVO_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`ORIVO_CHROMIUM=${configured} is not an executable file`);
    }
    return configured;
  }
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    `no Chromium found on PATH (looked for ${CANDIDATES.join(", ")}); install one or set ORIVO_CHROMIUM`,
  );
}
