/*
 * Runs the SDK's tests in Node, allowing 20 seconds each.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "im-sdk",
    environment: "node",
    include: ["test/**/*.test.ts"],
    testTimeout: 20000,
  },
});
