import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { compressBuild } from "./tools/vite/compress";
import { fontRanges } from "./tools/vite/font-ranges";
import { inlineImagesPlugin } from "./tools/vite/inline-images";
import { pageScripts } from "./tools/vite/page-scripts";
import { planPrecache } from "./tools/vite/precache-plan";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      // The glob lists the icons already; the plan (below) leaves them for first use.
      includeManifestIcons: false,
      manifest: {
        name: "THE NUVRA",
        short_name: "THE NUVRA",
        description: "تطبيق إسلامي متكامل للذكر والقرآن الكريم",
        lang: "ar",
        dir: "rtl",
        display: "standalone",
        start_url: "./",
        scope: "./",
        background_color: "#062b2b",
        theme_color: "#062b2b",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,png,webp,svg,woff2,webmanifest}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Order, duplicates and the faces and icons left for first use.
        manifestTransforms: [async (entries) => ({ manifest: planPrecache(entries), warnings: [] })],
      },
      devOptions: { enabled: false },
    }),
    inlineImagesPlugin(),
    pageScripts(),
    // Last: it compresses what every plugin before it wrote, the worker included.
    compressBuild(),
  ],
  css: { postcss: { plugins: [fontRanges()] } },
  // Every browser the app targets supports modulepreload; the polyfill would only add weight.
  // `npm run dev` starts the platform server beside Vite and names it here.
  server: process.env.NUVRA_DEV_API ? { proxy: { "/api": process.env.NUVRA_DEV_API } } : undefined,
  build: {
    target: "es2022",
    sourcemap: false,
    manifest: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "tools/**/*.test.ts", "scripts/**/*.test.mjs"],
    benchmark: { include: ["src/**/*.bench.ts", "tools/**/*.bench.ts"] },
    setupFiles: ["src/test-setup.ts"],
    restoreMocks: true,
  },
});
