import { cpSync, existsSync } from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

// The app fetches "assets/..." at run time (catalogue, translations, documents, images), so the
// folder ships as it is next to the bundle; Vite's own hashed output goes to "static/" to keep apart.
function copyAssets(): Plugin {
  return {
    name: "velmora-copy-assets",
    apply: "build",
    closeBundle() {
      const from = path.resolve(import.meta.dirname, "assets");
      if (existsSync(from))
        cpSync(from, path.resolve(import.meta.dirname, "dist/assets"), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [react(), copyAssets()],
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    assetsDir: "static",
  },
  server: { host: "127.0.0.1" },
});
