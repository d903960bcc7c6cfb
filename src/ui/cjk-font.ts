// Chinese text on a system without a Chinese font (common on Linux desktops) draws as empty boxes,
// the first-run agreement included. The tool then brings its own font, cut to its own texts.

export const CJK_FONT_FAMILY = "Velmora CJK";
export const CJK_FONT_STYLE_ID = "vm-cjk-font";

export interface CjkFontFace {
  url: string;
  unicodeRange: string;
}

/**
 * Whether the system draws Chinese: two different characters come out as the same picture only
 * when both are the missing-glyph box.
 */
export function systemDrawsChinese(doc: Document, family: string): boolean {
  const canvas = doc.createElement("canvas");
  canvas.width = 32;
  canvas.height = 32;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return true;
  const draw = (char: string) => {
    context.clearRect(0, 0, 32, 32);
    context.font = `24px ${family}`;
    context.fillText(char, 2, 26);
    return context.getImageData(0, 0, 32, 32).data;
  };
  const first = draw("用");
  const second = draw("意");
  return first.some((value, i) => value !== second[i]);
}

/** The @font-face rules of the tool's font; a document that has them draws Chinese with it. */
export function cjkFontFaceRules(faces: readonly CjkFontFace[], base: string): string {
  return faces
    .map(
      (face) =>
        `@font-face { font-family: "${CJK_FONT_FAMILY}"; font-display: swap; ` +
        `src: url("${new URL(face.url, base).href}") format("woff2"); unicode-range: ${face.unicodeRange}; }`,
    )
    .join("\n");
}

/** How long the first screen waits for the font; a slow one comes in later and swaps in. */
export const CJK_FONT_WAIT_MS = 1500;

/**
 * Adds the tool's font to the page when the system has no Chinese font, and waits (a while at most)
 * until its main file is in: text laid out before that shows boxes, and Chromium keeps some of those
 * even once the font has come. The other files load only when a text needs one of their characters.
 * Resolves with whether the font was added.
 */
export async function provideCjkFont(doc: Document, faces: readonly CjkFontFace[]): Promise<boolean> {
  if (faces.length === 0 || doc.getElementById(CJK_FONT_STYLE_ID)) return false;
  const family = getComputedStyle(doc.body).fontFamily || "sans-serif";
  if (systemDrawsChinese(doc, family)) return false;
  const style = doc.createElement("style");
  style.id = CJK_FONT_STYLE_ID;
  style.textContent = cjkFontFaceRules(faces, doc.baseURI);
  doc.head.append(style);
  const view = doc.defaultView;
  await Promise.race([
    doc.fonts.load(`16px "${CJK_FONT_FAMILY}"`, "用").catch(() => []),
    new Promise((done) => view?.setTimeout(done, CJK_FONT_WAIT_MS) ?? done(undefined)),
  ]);
  return true;
}

/** A document shown inside the page (the agreement's documents) gets the page's font too. */
export function shareCjkFont(from: Document, to: Document): void {
  const style = from.getElementById(CJK_FONT_STYLE_ID);
  if (!style || to.getElementById(CJK_FONT_STYLE_ID)) return;
  const copy = to.createElement("style");
  copy.id = CJK_FONT_STYLE_ID;
  copy.textContent = style.textContent;
  to.head.append(copy);
}
