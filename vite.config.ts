import { defineConfig } from "vite";

// The app is a static bundle; config.json is read beside index.html at start-up,
// so nothing deployment-specific is baked in here.
export default defineConfig({
  base: "./",
  publicDir: "src/assets",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
  },
  server: { host: "127.0.0.1" },
});
