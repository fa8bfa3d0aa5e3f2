import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./build/precompress";

export default defineConfig({
  base: "./",
  plugins: [react(), precompress()],
  build: {
    outDir: "dist",
    target: "es2022",
    // No data: URLs: every picture is a file the page loads under its own name.
    assetsInlineLimit: 0,
    sourcemap: false,
  },
});
