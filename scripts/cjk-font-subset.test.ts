/*
 * Checks the cut-down Chinese font from its input to its output: characters are collected from the
 * project's texts, faces are built for them, and the ranges the faces declare are expanded again
 * and compared with what was wanted.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildCjkFaces, cjkCharacters, textSources, unicodeRange } from "./cjk-font-subset.js";

const ROOT = path.resolve(import.meta.dirname, "..");

/**
 * Reverses unicodeRange: "U+4e03-4e05" gives 0x4e03, 0x4e04 and 0x4e05. A part without a dash has
 * no end, so it defaults to the start and yields one code point.
 */
function rangeCodePoints(range: string): number[] {
  return range.split(",").flatMap((part) => {
    const [from, to = from] = part
      .replace("U+", "")
      .split("-")
      .map((h) => Number.parseInt(h, 16));
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

describe("the Chinese web font", () => {
  it("writes runs of code points as ranges", () => {
    expect(unicodeRange([0x3001, 0x3002, 0x4e00, 0x4e03, 0x4e04, 0x4e05])).toBe(
      "U+3001-3002,U+4e00,U+4e03-4e05",
    );
  });

  it("holds every Chinese character of the translations, the fixed texts and the documents", async () => {
    const sources = textSources(ROOT);
    expect(sources).toContain(path.join(ROOT, "assets", "i18n", "zh_Hant.json"));
    expect(sources).toContain(path.join(ROOT, "assets", "html", "Velmora_User_agreement.html"));
    const wanted = cjkCharacters(sources);
    // The agreement's title, a status text and a traditional-only character are among them.
    for (const char of "用户协议与隐私协议命令组错误擷") expect(wanted).toContain(char.codePointAt(0));
    const faces = await buildCjkFaces(wanted);
    // Equality works both ways: a missing character fails, and so does one that two faces declare,
    // as it would appear twice.
    expect(faces.flatMap((face) => rangeCodePoints(face.unicodeRange)).sort((a, b) => a - b)).toEqual(wanted);
    const bytes = faces.reduce((n, face) => n + face.file.length, 0);
    expect(bytes).toBeLessThan(250_000);
    // Cutting four faces is seconds of work on a quiet machine and several times that under load.
  }, 180_000);
});
