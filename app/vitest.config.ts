import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    name: "app",
    environment: "node",
    include: ["test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
    testTimeout: 20000,
    // The app runs on phones in China, where the backend's times (China time, no zone) are local.
    env: { TZ: "Asia/Shanghai" },
  },
});
