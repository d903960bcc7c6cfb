/*
 * Renders ToastView with the real translation files from disk and checks the lines a toast shows:
 * the system's text, its translation and a hint. Each call of drawn creates a localisation for one
 * locale, renders once and returns the lines by the ending of their class name. A line that is not
 * drawn has no key in the result, so the tests can check absence as well as wording.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { I18nextProvider } from "react-i18next";
import { describe, expect, it } from "vitest";
import { SUPPORTED_LOCALES } from "../app/locales.js";
import { Localisation } from "../app/localisation.js";
import { TranslatePreferences } from "../app/translate-preferences.js";
import { MemoryLogger } from "../platform/memory-logger.js";
import { MemoryPreferences } from "../platform/memory-preferences.js";
import { NodeAssets } from "../platform/node/assets.js";
import { explainFailure } from "./failure-texts.js";
import { ToastView } from "./toast.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const texts = (locale: string): Record<string, string> =>
  JSON.parse(readFileSync(path.join(ROOT, "assets", "i18n", `${locale}.json`), "utf8"));

/** The toast's lines as drawn: system text, translation, hint (the parts that are there). */
async function drawn(locale: string, text: string): Promise<Record<string, string>> {
  // The stored locale and the device's are the same, so the language does not depend on which of
  // the two is used.
  const localisation = await Localisation.create({
    assets: new NodeAssets(ROOT),
    logger: new MemoryLogger(),
    store: new TranslatePreferences(new MemoryPreferences({ selected_locale: locale })),
    deviceLocale: () => locale,
  });
  const html = renderToStaticMarkup(
    <I18nextProvider i18n={localisation.i18n}>
      <ToastView text={text} />
    </I18nextProvider>,
  );
  // The ampersand comes last: decoded first, an escaped &amp;quot; would turn into a quotation
  // mark instead of the literal &quot;.
  const decode = (s: string) =>
    s
      .replace(/&#x27;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, "&");
  return Object.fromEntries(
    [...html.matchAll(/<span class="vm-toast-(\w+)">([^<]*)<\/span>/g)].map(([, part, content]) => [
      part,
      decode(content),
    ]),
  );
}

describe("failure toasts", () => {
  it.each(SUPPORTED_LOCALES.map((l) => [l]))(
    "in %s hold the system's text, its translation and what to try",
    async (locale) => {
      const own = texts(locale);
      const lines = await drawn(locale, "连接超时");
      expect(lines.text).toBe("连接超时");
      expect(lines.hint).toBe(own["failure.hint.network"]);
      // Chinese locales drop only the translation; the hint is expected in every locale.
      if (locale.startsWith("zh")) expect(lines.translation).toBeUndefined();
      else expect(lines.translation).toBe(own["failure.timeOut"]);
    },
  );

  // The values in the text have to reach the translation, such as 64 and 7680 for the width. A
  // reason that is itself an explanation is translated before it is filled into the outer text.
  it.each([
    [
      "查询保版本失败：协议版本号错误",
      "Could not identify the controller: The controller does not support this protocol version",
    ],
    ["宽度的取值范围为64到7680", "The width must be between 64 and 7680"],
    ["Port 输入非法", "Port: the value is not valid"],
  ])("translate %s with the values it carries", async (text, translation) => {
    const lines = await drawn("en_US", text);
    // toMatchObject leaves room for the hint, whose wording is not fixed here; the next check only
    // asks that there is one.
    expect(lines).toMatchObject({ text, translation });
    expect(lines.hint).toBeTruthy();
  });

  it("show a text the system does not define as it is, and a success text without a hint", async () => {
    // toEqual also rules out extra lines: no translation or hint here, and no hint for the success
    // text below.
    expect(await drawn("ru", "Settings applied")).toEqual({ text: "Settings applied" });
    expect(await drawn("vi", "保存成功")).toEqual({ text: "保存成功", translation: "Đã lưu" });
    // A trailing space is enough to make a known text unknown.
    expect(explainFailure("连接超时 ")).toBeUndefined();
  });
});
