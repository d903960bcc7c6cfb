// Build step: a Chinese web font cut down to the characters the tool's texts use (the translation
// files, the fixed Chinese texts in the source, the HTML documents), for systems that have no
// Chinese font of their own. The glyphs come from Noto Sans SC (@fontsource/noto-sans-sc, SIL OFL):
// its simplified-Chinese file first, then the numbered slices of the whole font for what that file
// lacks (traditional characters). The cutting is hb-subset's (subset-font).
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { Blob, Face } from "harfbuzzjs";
import subsetFont from "subset-font";

/** The CJK blocks the web font serves: ideographs, radicals, CJK punctuation, full-width forms. */
const CJK_BLOCKS: readonly [number, number][] = [
  [0x2e80, 0x2fdf],
  [0x3000, 0x303f],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
];

export interface CjkFace {
  /** WOFF2 bytes. */
  file: Uint8Array;
  /** The CSS unicode-range of the characters it holds. */
  unicodeRange: string;
}

export function isCjk(codePoint: number): boolean {
  return CJK_BLOCKS.some(([from, to]) => codePoint >= from && codePoint <= to);
}

/** The texts the font must draw, file by file: translations, non-test sources, documents. */
export function textSources(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string, keep: RegExp) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, keep);
      else if (keep.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
    }
  };
  walk(path.join(root, "assets", "i18n"), /\.json$/);
  walk(path.join(root, "assets", "html"), /\.html$/);
  walk(path.join(root, "src"), /\.tsx?$/);
  return files.sort();
}

/** Every CJK character of the given files, in code point order. */
export function cjkCharacters(files: readonly string[]): number[] {
  const found = new Set<number>();
  for (const file of files) {
    for (const char of readFileSync(file, "utf8")) {
      const codePoint = char.codePointAt(0) ?? 0;
      if (isCjk(codePoint)) found.add(codePoint);
    }
  }
  return [...found].sort((a, b) => a - b);
}

export function unicodeRange(codePoints: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < codePoints.length; ) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j] + 1) j++;
    const from = codePoints[i].toString(16);
    parts.push(i === j ? `U+${from}` : `U+${from}-${codePoints[j].toString(16)}`);
    i = j + 1;
  }
  return parts.join(",");
}

function parseRange(range: string): [number, number][] {
  return range.split(",").map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, "").split("-");
    return [Number.parseInt(from, 16), Number.parseInt(to, 16)];
  });
}

/** The numbered slices of the whole font, each with the characters it holds. */
function slices(fontDir: string): { file: string; ranges: [number, number][] }[] {
  const css = readFileSync(path.join(fontDir, "400.css"), "utf8");
  return [...css.matchAll(/url\(\.\/(files\/[^)]+\.woff2)\)[^}]*unicode-range:\s*([^;]+);/g)].map(
    ([, file, range]) => ({ file: path.join(fontDir, file), ranges: parseRange(range) }),
  );
}

async function cut(source: Buffer, codePoints: readonly number[]): Promise<Uint8Array> {
  return subsetFont(source, String.fromCodePoint(...codePoints), { targetFormat: "woff2" });
}

async function heldBy(source: Buffer, codePoints: readonly number[]): Promise<Set<number>> {
  const ttf = await subsetFont(source, String.fromCodePoint(...codePoints), { targetFormat: "truetype" });
  return new Set(new Face(new Blob(ttf)).collectUnicodes());
}

/** The faces for these characters; a character no slice of the font holds fails the build. */
export async function buildCjkFaces(codePoints: readonly number[]): Promise<CjkFace[]> {
  if (codePoints.length === 0) return [];
  const require = createRequire(import.meta.url);
  const fontDir = path.dirname(require.resolve("@fontsource/noto-sans-sc/package.json"));
  const primary = readFileSync(
    path.join(fontDir, "files", "noto-sans-sc-chinese-simplified-400-normal.woff2"),
  );
  const held = await heldBy(primary, codePoints);
  const inPrimary = codePoints.filter((c) => held.has(c));
  const faces: CjkFace[] = [{ file: await cut(primary, inPrimary), unicodeRange: unicodeRange(inPrimary) }];

  const rest = codePoints.filter((c) => !held.has(c));
  const bySlice = new Map<string, number[]>();
  const unplaced: number[] = [];
  const all = slices(fontDir);
  for (const codePoint of rest) {
    const slice = all.find((s) => s.ranges.some(([from, to]) => codePoint >= from && codePoint <= to));
    if (slice) bySlice.set(slice.file, [...(bySlice.get(slice.file) ?? []), codePoint]);
    else unplaced.push(codePoint);
  }
  if (unplaced.length > 0)
    throw new Error(`the Chinese web font has no glyph for ${String.fromCodePoint(...unplaced)}`);
  for (const [file, points] of bySlice)
    faces.push({ file: await cut(readFileSync(file), points), unicodeRange: unicodeRange(points) });
  return faces;
}
