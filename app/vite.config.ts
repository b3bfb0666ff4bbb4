import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { ioniconsOnePerModule } from "./ioniconsOnePerModule";
import { scriptsAfterFirstPaint } from "./scriptsAfterFirstPaint";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Ionic's packages declare no `sideEffects`, so the bundler would keep every component. Their
 * component modules only define elements when imported, so they are marked free of side effects
 * here (style sheets excepted) and unused components drop out of the bundle.
 */
const ionicComponentModule = /node_modules\/@ionic\/(react|core)\/.*\.js$/;

export default defineConfig({
  plugins: [
    ioniconsOnePerModule(),
    react(),
    scriptsAfterFirstPaint(),
    VitePWA({
      // The app registers the worker itself (platform/web/appShellCache.ts), after the first screen.
      injectRegister: false,
      // A new version waits until every window of the app has closed: it takes over on the next start.
      registerType: "prompt",
      includeAssets: ["favicon.ico"],
      manifest: {
        name: "Tavolen Smart",
        short_name: "Tavolen",
        description: "The doctor's appointments, video consultations and prescriptions.",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#2196f3",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The page, every script and style (the lazily loaded screens' too) and the pictures.
        globPatterns: ["**/*.{html,js,css,ico,png,jpg,webp,gif,json,webmanifest}"],
        // Addresses of the app's own screens open the cached page; the API is never answered here.
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/\/api\//],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  base: "./",
  resolve: {
    // The plugins would otherwise bring their own copy of the Capacitor core beside the app's: two
    // bridges and plugin registries at run time, and the first screen's script twice as big for it.
    dedupe: ["@capacitor/core"],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? "1"),
  },
  build: {
    target: "es2022",
    sourcemap: false,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !ionicComponentModule.test(id),
      },
    },
  },
  server: {
    proxy: { "/api": "http://127.0.0.1:8100" },
  },
});
