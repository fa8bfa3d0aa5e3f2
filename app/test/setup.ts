import { afterEach } from "vitest";
import { ImHolder } from "../src/kits/core/ImHolder";
import { Logger } from "../src/utils/Logger";

// Debug lines stay out of the test output; tests that read them set their own sink.
Logger.setSink(() => {});

// In the app the splash loads the IM client before any screen; screens under test expect the same.
await ImHolder.load();

if (typeof document !== "undefined") {
  await import("../src/ui/AntdRender");
  const { cleanup } = await import("@testing-library/react");
  afterEach(() => cleanup());
}
