import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SUPPORTED_LOCALES } from "./locales.js";

// Checks the shipped data against the code that names it: a key or an asset path that is typed wrong
// only shows up as a raw key or a missing picture on one page, so catch it here instead.

const ROOT = path.resolve(import.meta.dirname, "../..");
const SCANNED = ["src", "server"];
const FILE_EXTENSIONS = new Set(["js", "ts", "tsx", "json", "html", "png", "svg", "xml", "css"]);

function readLocale(locale: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(ROOT, "assets", "i18n", `${locale}.json`), "utf8"));
}

function sourceFiles(dir: string): string[] {
  const full = path.join(ROOT, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));
}

/** Every string literal without interpolation, with the call it is the first argument of, if any. */
function stringLiterals(source: string): { text: string; callee?: string }[] {
  const found: { text: string; callee?: string }[] = [];
  const literal = /(?:([\w.$]+)\(\s*)?(["'`])((?:\\.|(?!\2)[^\\\n])*)\2/g;
  for (const m of source.matchAll(literal)) {
    if (m[2] === "`" && m[3].includes("${")) continue;
    found.push({ text: m[3], callee: m[1] });
  }
  return found;
}

/**
 * The translation keys a source names: any dotted literal handed straight to a translate call, and
 * any dotted literal of a key namespace elsewhere (tables keep keys and translate them when drawn).
 */
function keysIn(source: string, namespaces: ReadonlySet<string>): string[] {
  const keys: string[] = [];
  for (const { text, callee } of stringLiterals(source)) {
    if (!/^[A-Za-z]\w*(\.\w+)+$/.test(text)) continue;
    const segments = text.split(".");
    if (FILE_EXTENSIONS.has(segments[segments.length - 1])) continue;
    const translateCall = callee !== undefined && /(^|\.)(t|tr)$/.test(callee);
    if (translateCall || namespaces.has(segments[0])) keys.push(text);
  }
  return keys;
}

const english = readLocale("en_US");
const namespaces = new Set(Object.keys(english).map((k) => k.split(".")[0]));

const PLURAL = /_(zero|one|two|few|many|other)$/;
/** A key as the code names it: without the plural suffix i18next adds for a count. */
const baseKey = (key: string) => key.replace(PLURAL, "");
const baseKeys = (texts: Record<string, unknown>) => [...new Set(Object.keys(texts).map(baseKey))].sort();
const englishBases = new Set(baseKeys(english));

describe("translation files", () => {
  it.each(SUPPORTED_LOCALES.filter((l) => l !== "en_US"))("%s has exactly the keys of en_US", (locale) => {
    expect(baseKeys(readLocale(locale))).toEqual(baseKeys(english));
  });

  it.each([...SUPPORTED_LOCALES])(
    "%s gives each counted text exactly the plural forms it needs",
    (locale) => {
      const texts = readLocale(locale);
      const needed = new Intl.PluralRules(locale.replace("_", "-")).resolvedOptions().pluralCategories.sort();
      const forms = new Map<string, string[]>();
      for (const key of Object.keys(texts).filter((k) => PLURAL.test(k)))
        forms.set(baseKey(key), [...(forms.get(baseKey(key)) ?? []), key.slice(baseKey(key).length + 1)]);
      for (const [key, found] of forms) expect({ key, forms: found.sort() }).toEqual({ key, forms: needed });
      // A counted text has no plain form beside its plural ones.
      expect([...forms.keys()].filter((key) => key in texts)).toEqual([]);
    },
  );

  it.each([...SUPPORTED_LOCALES])("%s holds a non-empty text for every key", (locale) => {
    const empty = Object.entries(readLocale(locale))
      .filter(([, text]) => typeof text !== "string" || text.trim() === "")
      .map(([key]) => key);
    expect(empty).toEqual([]);
  });

  it("holds every key the source names", () => {
    const missing = SCANNED.flatMap(sourceFiles).flatMap((file) =>
      keysIn(readFileSync(path.join(ROOT, file), "utf8"), namespaces)
        .filter((key) => !englishBases.has(key))
        .map((key) => `${file}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});

describe("asset paths named in the source", () => {
  it("all exist", () => {
    const missing = SCANNED.flatMap(sourceFiles).flatMap((file) =>
      stringLiterals(readFileSync(path.join(ROOT, file), "utf8"))
        .map((l) => l.text)
        .filter((text) => /^assets\/[\w./-]+$/.test(text) && !text.includes(".."))
        .filter((text) => !existsSync(path.join(ROOT, text)))
        .map((text) => `${file}: ${text}`),
    );
    expect(missing).toEqual([]);
  });
});

describe("key scan", () => {
  it("finds keys in translate calls and tables, and skips file names and other dotted texts", () => {
    const source = [
      `t("main.findDevice"); i18n.t('common.unknown'); tr(\`setting.title\`);`,
      `const tiles = [{ description: "userMode.saveUserMode" }];`,
      `import { x } from "./main.js"; const f = "setting.json"; const h = "host.example";`,
      `log(\`main.\${name}\`);`,
    ].join("\n");
    expect(keysIn(source, new Set(["main", "setting", "userMode"]))).toEqual([
      "main.findDevice",
      "common.unknown",
      "setting.title",
      "userMode.saveUserMode",
    ]);
  });
});
