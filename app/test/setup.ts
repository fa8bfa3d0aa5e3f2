import { afterEach } from "vitest";
import { Logger } from "../src/utils/Logger";

// Debug lines stay out of the test output; tests that read them set their own sink.
Logger.setSink(() => {});

if (typeof document !== "undefined") {
  await import("../src/ui/AntdRender");
  const { cleanup } = await import("@testing-library/react");
  afterEach(() => cleanup());
}
