import { defineConfig } from "vitest/config";

// One root run covers every workspace; each project keeps its own environment.
export default defineConfig({
  test: {
    projects: ["packages/im-sdk", "server", "app"],
  },
});
