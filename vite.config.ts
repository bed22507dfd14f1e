import { resolve } from "node:path";
import { defineConfig } from "vite";

// The app is served from the root of the stand-in server; relative asset paths keep it
// working from a file URL inside a web view as well.
export default defineConfig({
  root: resolve(import.meta.dirname, "src/pages"),
  base: "./",
  publicDir: false,
  envPrefix: "APP_",
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, "src/pages/index.html") },
    },
  },
});
