import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./build/precompress";

const PICTURE = /\.(svg|png|jpe?g|gif|webp)$/i;

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/worker",
      filename: "sw.ts",
      // The app registers the worker itself (no inline script: the page's policy forbids it).
      injectRegister: false,
      manifestFilename: "manifest.webmanifest",
      includeAssets: [],
      // Launcher icons are read by the system when the app is installed, not drawn by the app.
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "Orivo",
        short_name: "Orivo",
        lang: "zh-CN",
        // The start page is the splash; everything after it is the app's own navigation.
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#337EFF",
        background_color: "#8FBFFF",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/maskable-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "maskable",
          },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      injectManifest: {
        // A classic script: what every browser runs as a worker, and one file with no imports.
        rollupFormat: "iife",
        // Every file a session may load, lazy screens and the SQLite WebAssembly included, so an
        // offline start never reaches for the network (the logo is the one picture kept as a
        // file); the compressed copies are the server's.
        globPatterns: ["**/*.{js,css,html,wasm,webmanifest}", "assets/*.svg"],
        globIgnores: ["**/*.br", "**/*.gz"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: "dist",
    target: "es2022",
    // Every picture the app draws travels inside its code, whatever its size: a mark that is
    // first needed while the network is down (a failed send) must not wait for a fetch.
    assetsInlineLimit: (file) => (PICTURE.test(file) ? true : undefined),
    sourcemap: false,
  },
});
