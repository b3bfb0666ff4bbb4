import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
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
  plugins: [react(), scriptsAfterFirstPaint()],
  base: "./",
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
