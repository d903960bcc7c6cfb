/*
 * Runs the browser adapters without a browser, by handing them small fakes through their
 * parameters. A Map stands in for localStorage, mocked functions for fetch, a set of listeners for
 * the window's popstate events and a stub for DOMParser. The fakes also record what reached them,
 * so a test can check both the adapter's answer and its effect outside: raw stored text, requested
 * URLs, history pushes, removed elements. Storage and environment are built anew in the test that
 * uses them, so no state passes from one test to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { toDeviceLocale } from "./device-locale.js";
import { FetchAssets } from "./fetch-assets.js";
import { LocalStoragePreferences } from "./local-storage-preferences.js";
import { parseXmlNatively } from "./native-xml-parser.js";
import { WebShell, type WebShellEnvironment } from "./web-shell.js";

/**
 * The Map is handed out as `items` beside the storage methods, so a test can read the raw text
 * under its full key or plant text that the setters would not write.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // Web Storage answers null for a missing key where a Map answers undefined, so the fake
    // converts it to keep the real contract.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe("LocalStoragePreferences", () => {
  it("stores under velmora. and reads a value back only as its own type", async () => {
    const storage = memoryStorage();
    const prefs = new LocalStoragePreferences(storage);
    await prefs.setInt("connectType", 2);
    await prefs.setBool("isFirstOpen", false);
    await prefs.setString("selected_locale", "42");
    // Spreading a Map yields its entries in insertion order, so this list follows the three writes
    // above. The inner quotes of '"42"' mark a string; without them the text would parse as the
    // number 42.
    expect([...storage.items]).toEqual([
      ["velmora.connectType", "2"],
      ["velmora.isFirstOpen", "false"],
      ["velmora.selected_locale", '"42"'],
    ]);
    expect(await prefs.getInt("connectType")).toBe(2);
    expect(await prefs.getBool("isFirstOpen")).toBe(false);
    expect(await prefs.getString("selected_locale")).toBe("42");
    // From here the stored text is valid JSON of another type than the one asked for, and nothing
    // is converted: the string "42" does not become an int, nor the number 2 a string or a bool.
    expect(await prefs.getInt("selected_locale")).toBeUndefined();
    expect(await prefs.getString("connectType")).toBeUndefined();
    expect(await prefs.getBool("connectType")).toBeUndefined();
    await prefs.remove("connectType");
    expect(await prefs.getInt("connectType")).toBeUndefined();
  });

  it("treats unreadable values as absent and refuses a non-integer int", async () => {
    const storage = memoryStorage();
    // Planted straight in the Map, past the setters: the first text is broken JSON, the second
    // parses but is no integer.
    storage.items.set("velmora.connectType", "{oops");
    storage.items.set("velmora.ratio", "1.5");
    const prefs = new LocalStoragePreferences(storage);
    expect(await prefs.getInt("connectType")).toBeUndefined();
    expect(await prefs.getInt("ratio")).toBeUndefined();
    await expect(prefs.setInt("ratio", 1.5)).rejects.toThrow(
      new RangeError('"ratio" takes an integer, got 1.5'),
    );
  });
});

describe("FetchAssets", () => {
  it("fetches once, and again after a failure", async () => {
    // The first call answers 503, later ones 200. Three loads then make two requests: the failure
    // is not remembered, so the second load asks again, and the third reuses the text the second
    // one got.
    const fetchText = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, status: 503, text: async () => "" })
      .mockResolvedValue({ ok: true, status: 200, text: async () => "<DeviceList/>" });
    const assets = new FetchAssets("/", fetchText);
    const path = "assets/xml/ConfigurationZXQ/DeviceList_zxq.xml";
    await expect(assets.loadText(path)).rejects.toThrow(`asset "${path}": HTTP 503`);
    expect(await assets.loadText(path)).toBe("<DeviceList/>");
    expect(await assets.loadText(path)).toBe("<DeviceList/>");
    expect(fetchText).toHaveBeenCalledTimes(2);
    expect(fetchText).toHaveBeenLastCalledWith(`/${path}`);
  });

  it("encodes each segment, and names the gateway's asset version", async () => {
    const fetchText = vi.fn().mockResolvedValue({ ok: true, status: 200, text: async () => "x" });
    // Left as they are, "#" would start a fragment and "?" a query, and the server would be asked
    // for a shorter path. The slashes between segments must stay unencoded.
    await new FetchAssets("/", fetchText).loadText("assets/html/a b#?.html");
    expect(fetchText).toHaveBeenCalledWith("/assets/html/a%20b%23%3F.html");
    // The version travels in the query, where its "&" has to become %26 or "x" would be read as a
    // second parameter.
    await new FetchAssets("/", fetchText, "v1&x").loadText("assets/i18n/en_US.json");
    expect(fetchText).toHaveBeenLastCalledWith("/assets/i18n/en_US.json?v=v1%26x");
  });

  it.each([
    "index.html",
    "/assets/x.xml",
    "assets/../package.json",
    "assets/a//b",
    "assets/a\\..\\b",
    "assets/",
  ])("refuses %s", async (path) => {
    const fetchText = vi.fn();
    await expect(new FetchAssets("/", fetchText).loadText(path)).rejects.toThrow(
      `not an asset path: "${path}"`,
    );
    // The path is checked before the request, so a refused one costs no network call.
    expect(fetchText).not.toHaveBeenCalled();
  });
});

describe("toDeviceLocale", () => {
  // A script subtag outranks the region: zh-CN alone gives zh_Hans, but zh-Hant-CN gives zh_Hant.
  // Some languages collapse to one locale whatever the region (en-GB to en_US, ru-RU to ru), while
  // de-DE just swaps its hyphen for an underscore.
  it.each([
    ["en-US", "en_US"],
    ["en-GB", "en_US"],
    ["en", "en_US"],
    ["zh-CN", "zh_Hans"],
    ["zh", "zh_Hans"],
    ["zh-SG", "zh_Hans"],
    ["zh-TW", "zh_Hant"],
    ["zh-HK", "zh_Hant"],
    ["zh-Hant-CN", "zh_Hant"],
    ["zh-Hans-HK", "zh_Hans"],
    ["ru-RU", "ru"],
    ["fa-IR", "fa"],
    ["vi-VN", "vi"],
    ["de-DE", "de_DE"],
    ["pt", "pt"],
  ])("%s → %s", (tag, locale) => {
    expect(toDeviceLocale(tag)).toBe(locale);
  });
});

/**
 * Without `clipboard` the navigator lacks the property altogether, so copyText goes straight to
 * the selection; `execCommand` is then the browser's answer to the copy command, true unless a
 * test says otherwise.
 */
function fakeEnvironment(
  options: { clipboard?: (text: string) => Promise<void>; execCommand?: boolean } = {},
) {
  const popListeners = new Set<() => void>();
  const pushed: unknown[] = [];
  const appended: { value: string; removed: boolean }[] = [];
  const env: WebShellEnvironment = {
    navigator: {
      language: "zh-TW",
      ...(options.clipboard ? { clipboard: { writeText: options.clipboard } } : {}),
    },
    document: {
      createElement: (() => {
        const area = {
          value: "",
          removed: false,
          style: {},
          setAttribute() {},
          select() {},
          remove() {
            area.removed = true;
          },
        };
        // Recorded on creation, as the fake body's appendChild does nothing. An empty `appended`
        // therefore shows that the selection path was never entered.
        appended.push(area);
        return area;
      }) as unknown as Document["createElement"],
      body: { appendChild: () => undefined } as unknown as HTMLElement,
      execCommand: () => options.execCommand ?? true,
    },
    history: { pushState: (state: unknown) => void pushed.push(state) },
    addEventListener: (_type, listener) => void popListeners.add(listener),
    removeEventListener: (_type, listener) => void popListeners.delete(listener),
  };
  // Plays one press of the back button. The copy keeps the round fixed even if a listener adds or
  // removes one while it runs.
  const back = () => {
    for (const listener of [...popListeners]) listener();
  };
  return { env, pushed, appended, back, popListeners };
}

describe("WebShell", () => {
  it("gives the version and the device locale", async () => {
    const shell = new WebShell("0.1.0", fakeEnvironment().env);
    expect(await shell.appVersion()).toBe("0.1.0");
    expect(shell.deviceLocale()).toBe("zh_Hant");
  });

  it("copies through the clipboard, or through a selection when the clipboard refuses", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    const direct = fakeEnvironment({ clipboard: writeText });
    await new WebShell("1", direct.env).copyText("192.168.100.1");
    expect(writeText).toHaveBeenCalledWith("192.168.100.1");
    expect(direct.appended).toEqual([]);

    // A clipboard that exists but rejects takes the catch branch of copyText, unlike the missing
    // clipboard of the next test.
    const denied = fakeEnvironment({ clipboard: () => Promise.reject(new Error("NotAllowedError")) });
    await new WebShell("1", denied.env).copyText("abc");
    expect(denied.appended).toEqual([expect.objectContaining({ value: "abc", removed: true })]);
  });

  it("reports a copy the browser refused", async () => {
    const { env, appended } = fakeEnvironment({ execCommand: false });
    await expect(new WebShell("1", env).copyText("abc")).rejects.toThrow(
      "the browser refused to copy the text",
    );
    // The textarea is removed in a finally block, before the refusal is thrown, so a failed copy
    // leaves nothing on the page.
    expect(appended[0].removed).toBe(true);
  });

  it("keeps the page on back, and stops reacting once closed", () => {
    const { env, pushed, back, popListeners } = fakeEnvironment();
    const shell = new WebShell("1", env);
    const onBack = vi.fn();
    const onClosed = vi.fn();
    shell.subscribe(onClosed);
    const stop = shell.guardBackNavigation(onBack);
    // One entry is pushed when the guard starts, and one more on each back action to replace the
    // entry just used up. The count thus goes 1, 2, 3 over the two presses below.
    expect(pushed).toHaveLength(1);
    back();
    expect(pushed).toHaveLength(2);
    expect(onBack).toHaveBeenCalledTimes(1);

    shell.exitApp();
    // The second call sets a value that is already true, which must not tell the subscribers
    // again.
    shell.exitApp();
    expect(shell.closed).toBe(true);
    expect(onClosed).toHaveBeenCalledTimes(1);
    back();
    // Once closed, the guard still pushes its entry, so the tab stays on the page, but `onBack` is
    // no longer called.
    expect(pushed).toHaveLength(3);
    expect(onBack).toHaveBeenCalledTimes(1);
    stop();
    expect(popListeners.size).toBe(0);
  });
});

describe("parseXmlNatively", () => {
  // Ignores the text and answers tag lookups from a table. Plain arrays are enough, because the
  // parser wrapper just takes element [0], which is undefined when the list is empty.
  const parserOf = (elements: Record<string, { textContent: string }[]>) => ({
    parseFromString: () =>
      ({ getElementsByTagName: (name: string) => elements[name] ?? [] }) as unknown as Document,
  });

  it("hands back the browser's document, and throws where the browser marks the text malformed", () => {
    const good = parserOf({});
    expect(parseXmlNatively("<a/>", good).getElementsByTagName("parsererror")).toEqual([]);
    const bad = parserOf({ parsererror: [{ textContent: "  line 1: unclosed tag  " }] });
    expect(() => parseXmlNatively("<a>", bad)).toThrow("not well-formed XML: line 1: unclosed tag");
  });
});
