/*
 * Builds the page into dist, to be served under /patient/.
 */
import { defineConfig } from "vite";

export default defineConfig({
  base: "/patient/",
  build: { outDir: "dist", emptyOutDir: true },
});
