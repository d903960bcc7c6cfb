// Rasterises the icon sources in assets-src/images/*.svg to assets/images/*.png. Each SVG's width and
// height attributes are the PNG's pixel size (two or three times the size it is shown at), so the
// PNGs are committed and nothing is drawn at run time. Run again after changing a source:
//   npx tsx scripts/render-images.ts [name ...]
import { existsSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { chromium } from "playwright-core";

const ROOT = path.resolve(import.meta.dirname, "..");
const SOURCE_DIR = path.join(ROOT, "assets-src", "images");
const TARGET_DIR = path.join(ROOT, "assets", "images");

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((c): c is string => c !== undefined && c !== "" && existsSync(c));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

function pixelSize(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error(`${file}: the <svg> element needs integer width and height`);
  return { width, height };
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2));
  const files = (await readdir(SOURCE_DIR))
    .filter((f) => f.endsWith(".svg"))
    .filter((f) => wanted.size === 0 || wanted.has(path.basename(f, ".svg")))
    .sort();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of files) {
      const svg = await readFile(path.join(SOURCE_DIR, file), "utf8");
      const { width, height } = pixelSize(svg, file);
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!DOCTYPE html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await writeFile(path.join(TARGET_DIR, file.replace(/\.svg$/, ".png")), png);
      console.log(`${file} -> ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
