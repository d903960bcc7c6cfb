import { cpSync, existsSync } from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { buildCjkFaces, cjkCharacters, textSources } from "./scripts/cjk-font-subset.js";

// The app fetches "assets/..." at run time (catalogue, translations, documents, images), so the
// folder ships as it is next to the bundle; Vite's own hashed output goes to "static/" to keep apart.
function copyAssets(): Plugin {
  let outDir = "";
  return {
    name: "velmora-copy-assets",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const from = path.resolve(import.meta.dirname, "assets");
      if (existsSync(from)) cpSync(from, path.join(outDir, "assets"), { recursive: true });
    },
  };
}

const CJK_FONT_MODULE = "virtual:cjk-font";

// The Chinese web font, cut at build time to the characters of the tool's texts. The page loads it
// only on a system without a Chinese font of its own (src/ui/cjk-font.ts).
function cjkFont(): Plugin {
  let building = false;
  return {
    name: "velmora-cjk-font",
    configResolved(config) {
      building = config.command === "build";
    },
    resolveId(id) {
      return id === CJK_FONT_MODULE ? `\0${CJK_FONT_MODULE}` : undefined;
    },
    async load(id) {
      if (id !== `\0${CJK_FONT_MODULE}`) return undefined;
      const sources = textSources(import.meta.dirname);
      for (const file of sources) this.addWatchFile(file);
      const faces = await buildCjkFaces(cjkCharacters(sources));
      const entries = faces.map((face) => {
        const url = building
          ? `import.meta.ROLLUP_FILE_URL_${this.emitFile({ type: "asset", name: "velmora-cjk.woff2", source: face.file })}`
          : JSON.stringify(`data:font/woff2;base64,${Buffer.from(face.file).toString("base64")}`);
        return `{ url: ${url}, unicodeRange: ${JSON.stringify(face.unicodeRange)} }`;
      });
      return `export const CJK_FACES = [${entries.join(", ")}];`;
    },
  };
}

export default defineConfig({
  plugins: [react(), copyAssets(), cjkFont()],
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    assetsDir: "static",
    // Every browser and web view the tool runs in knows modulepreload; the polyfill is dead weight.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // A page's chunk is named after its folder, not after the module every page has alike.
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.endsWith("/page-module.tsx")
            ? `static/${path.basename(path.dirname(chunk.facadeModuleId))}-page-[hash].js`
            : "static/[name]-[hash].js",
      },
    },
  },
  server: { host: "127.0.0.1" },
});
