// The agreement must be readable before anything else, also on a desktop without Chinese fonts.
// Each browser here sees only the fonts of its own fontconfig: Latin ones, and in the second also a
// Chinese one.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import subsetFont from "subset-font";
import { afterAll, describe, expect, it } from "vitest";
import { AGREEMENT_TEXT, AGREEMENT_TITLE } from "../src/features/main/main-page-logic.js";
import { browserSuite } from "./support/browser-suite.js";

const LATIN_FONT_DIRS = ["/usr/share/fonts/truetype/dejavu", "/usr/share/fonts/truetype/liberation"];

/** A fontconfig with the system's rules but only its Latin fonts, and the given extra folder. */
function fontconfig(extraDir?: string): { env: Record<string, string>; dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-fonts-"));
  const dirs = [...LATIN_FONT_DIRS.filter((d) => existsSync(d)), ...(extraDir ? [extraDir] : [])];
  const file = path.join(dir, "fonts.conf");
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      dirs.map((d) => `  <dir>${d}</dir>\n`).join("") +
      // The system's rules (aliases, hinting), none of its folders.
      `  <include ignore_missing="yes">/etc/fonts/conf.d</include>\n` +
      `  <cachedir>${path.join(dir, "cache")}</cachedir>\n</fontconfig>\n`,
  );
  return { env: { FONTCONFIG_FILE: file }, dir };
}

/** A "system" Chinese font: Noto Sans SC cut to the agreement's characters, installed as TrueType. */
async function systemChineseFont(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-cjk-system-"));
  const require = createRequire(import.meta.url);
  const source = readFileSync(
    require.resolve("@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2"),
  );
  mkdirSync(dir, { recursive: true });
  const ttf = await subsetFont(source, `${AGREEMENT_TITLE}${AGREEMENT_TEXT}用意同不`, {
    targetFormat: "truetype",
  });
  writeFileSync(path.join(dir, "NotoSansSC-Regular.ttf"), ttf);
  return dir;
}

/**
 * Whether the agreement's title and its "同意" are drawn with glyphs: each as drawn differs from a
 * copy of it on the system's Latin font, which (on a system without Chinese fonts) draws boxes.
 */
async function drawsChinese(page: Page): Promise<boolean> {
  for (const selector of ["#vm-agreement-title", ".vm-agreement-agree"]) {
    const drawn = page.locator(`${selector}:not(.vm-boxes)`);
    await drawn.evaluate((el) => {
      const boxes = el.cloneNode(true) as HTMLElement;
      boxes.removeAttribute("id");
      boxes.classList.add("vm-boxes");
      boxes.style.fontFamily = "DejaVu Sans, sans-serif";
      el.after(boxes);
    });
    const boxes = page.locator(".vm-boxes");
    const same = (await drawn.screenshot()).equals(await boxes.screenshot());
    await boxes.evaluate((el) => el.remove());
    if (same) return false;
  }
  return true;
}

const withoutChinese = fontconfig();
const chineseDir = await systemChineseFont();
const withChinese = fontconfig(chineseDir);
afterAll(() => {
  for (const dir of [withoutChinese.dir, withChinese.dir, chineseDir])
    rmSync(dir, { recursive: true, force: true });
});

async function openAgreement(suite: ReturnType<typeof browserSuite>) {
  const { page } = await suite.open();
  const fontRequests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("velmora-cjk")) fontRequests.push(request.url());
  });
  await page.goto(suite.stack.gateway.url);
  await page.getByRole("dialog").waitFor();
  return { page, fontRequests };
}

describe("on a system without Chinese fonts", () => {
  const suite = browserSuite("127.0.0.236", {}, { browserEnv: withoutChinese.env });

  it("the agreement and its documents draw with the tool's own font", async () => {
    const { page, fontRequests } = await openAgreement(suite);
    expect(await drawsChinese(page)).toBe(true);
    expect(fontRequests.length).toBeGreaterThan(0);

    await page.getByRole("dialog").getByText("《用户协议》").click();
    const frame = page.getByTestId("webview-frame").contentFrame();
    await expect.poll(() => frame.locator("#vm-cjk-font").count()).toBe(1);
  });
});

describe("on a system with a Chinese font", () => {
  const suite = browserSuite("127.0.0.237", {}, { browserEnv: withChinese.env });

  it("the tool's font is never fetched", async () => {
    const { page, fontRequests } = await openAgreement(suite);
    expect(await page.locator("#vm-cjk-font").count()).toBe(0);
    expect(fontRequests).toEqual([]);
  });
});
