import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./build/precompress";

const PICTURE = /\.(svg|png|jpe?g|gif|webp)$/i;

export default defineConfig({
  base: "./",
  plugins: [react(), precompress()],
  build: {
    outDir: "dist",
    target: "es2022",
    // Every picture the app draws travels inside its code, whatever its size: a mark that is
    // first needed while the network is down (a failed send) must not wait for a fetch.
    assetsInlineLimit: (file) => (PICTURE.test(file) ? true : undefined),
    sourcemap: false,
  },
});
