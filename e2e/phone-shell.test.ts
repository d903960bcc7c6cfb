// The bundle as the phone shell runs it: the shell's Capacitor object says "native" and the socket
// plugins are on the window. The page takes the phone's wiring, loaded as a chunk of its own, and
// a plugin that answers nothing usable ends in the link's failure text on screen. Behind Capacitor's
// bridge, "Save as file" reaches the Filesystem and Share plugins' native calls.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TOUCH_PHONE, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

const ADDRESS = "127.0.20.6";

describe("the bundle inside the phone shell", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" });

  it.each([
    ["in the phone shell", true],
    ["in a browser", false],
  ])("%s the page takes its own wiring", async (_where, native) => {
    const { page, context } = await suite.open({ device: TOUCH_PHONE });
    if (native)
      await context.addInitScript(() => {
        const event = { addListener() {}, removeListener() {} };
        // A create that answers without a socket id, as a broken native side would.
        const plugin = {
          create: (_properties: unknown, callback: (info: object) => void) =>
            setTimeout(() => callback({}), 0),
          onReceive: event,
          onReceiveError: event,
        };
        const w = window as unknown as { Capacitor?: object; chrome?: object };
        w.Capacitor = { isNativePlatform: () => true };
        w.chrome = Object.assign(w.chrome ?? {}, { sockets: { tcp: plugin, udp: plugin } });
      });
    const scripts: string[] = [];
    page.on("request", (request) => scripts.push(new URL(request.url()).pathname));
    await page.goto(suite.stack.gateway.url);
    await page.getByRole("dialog").waitFor();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    if (native) {
      await expect.poll(() => toastTexts(page)).toContain("socket连接失败");
      // Nothing went through the gateway's sockets.
      expect(suite.stack.sim.inspect.counts()).toEqual({});
    } else {
      await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`ZXQ-S12|${ADDRESS}`);
    }
    expect(scripts.some((path) => /\/native-wiring-[\w-]+\.js$/.test(path))).toBe(native);
  });

  /** A native call as Capacitor's bridge receives it from the plugins' own JavaScript. */
  type NativeCall = { plugin: string; method: string; options: Record<string, unknown> };

  // Capacitor's Android bridge, as the shell injects it: the plugin headers and the promise call that
  // every plugin method goes through. Filesystem and Share answer as the window's fault says.
  async function openOnAndroid(fault: "none" | "write" | "cancel"): Promise<Page> {
    const { page, context } = await suite.open({ device: TOUCH_PHONE });
    await context.addInitScript((fault) => {
      const calls: NativeCall[] = [];
      const stored = new Map<string, string>();
      const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
        "App.getInfo": () => ({ version: "1.0.0" }),
        "Device.getLanguageTag": () => ({ value: "ru-RU" }),
        "Preferences.get": ({ key }) => ({ value: stored.get(String(key)) ?? null }),
        "Preferences.set": ({ key, value }) => void stored.set(String(key), String(value)),
        "LocalNetwork.bindToLocalNetwork": () => ({ bound: true }),
        "Filesystem.writeFile": ({ path }) => {
          if (fault === "write") throw new Error("No space left on device");
          return { uri: `file:///data/user/0/com.velmora.app/cache/${path}` };
        },
        "Share.share": () => {
          if (fault === "cancel") throw new Error("Share canceled");
          return { activityType: "com.example.mail" };
        },
      };
      const methods = (names: string[]) => names.map((name) => ({ name, rtype: "promise" }));
      const event = { addListener() {}, removeListener() {} };
      const socket = {
        create: (_properties: unknown, callback: (info: object) => void) => setTimeout(() => callback({}), 0),
        onReceive: event,
        onReceiveError: event,
      };
      const w = window as unknown as Record<string, unknown>;
      w.androidBridge = {};
      w.nativeCalls = calls;
      w.chrome = { sockets: { tcp: socket, udp: socket } };
      w.Capacitor = {
        isNativePlatform: () => true,
        PluginHeaders: [
          {
            name: "App",
            methods: [
              ...methods(["getInfo", "exitApp", "minimizeApp"]),
              { name: "addListener", rtype: "callback" },
            ],
          },
          { name: "Device", methods: methods(["getLanguageTag"]) },
          { name: "Preferences", methods: methods(["get", "set", "remove"]) },
          { name: "Clipboard", methods: methods(["write"]) },
          {
            name: "LocalNetwork",
            methods: methods(["bindToLocalNetwork", "acquireMulticastLock", "releaseMulticastLock"]),
          },
          { name: "Filesystem", methods: methods(["writeFile"]) },
          { name: "Share", methods: methods(["share"]) },
        ],
        nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
          calls.push({ plugin, method, options });
          return answers[`${plugin}.${method}`]?.(options);
        },
        nativeCallback: () => "callback-1",
      };
    }, fault);
    await page.goto(suite.stack.gateway.url);
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.locator('[data-tile="setting.brightness.set"]').tap();
    await page.getByTestId("setting-diagnostics").tap();
    await page.getByTestId("diagnostics-list").waitFor();
    return page;
  }

  const fileCalls = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls.filter(
        (call) => call.plugin === "Filesystem" || call.plugin === "Share",
      ),
    );

  it.each([
    ["written to the cache and offered in the share sheet", "none", []],
    ["a sheet the user closes is no failure", "cancel", []],
    [
      "a file that cannot be written is the page's text in the device's language",
      "write",
      ["Не удалось сохранить файл."],
    ],
  ] as const)("Save as file in the phone shell: %s", async (_case, fault, toasts) => {
    const page = await openOnAndroid(fault);
    await page.getByTestId("diagnostics-save").tap();
    await expect.poll(async () => (await fileCalls(page)).length).toBe(fault === "write" ? 1 : 2);
    const [write, share] = await fileCalls(page);
    const path = String(write.options.path);
    expect(path).toMatch(/^velmora-frames-[\d-]+\.txt$/);
    expect(write).toMatchObject({ method: "writeFile", options: { directory: "CACHE", encoding: "utf8" } });
    expect(String(write.options.data)).toMatch(/^Velmora frame log\n.*socket连接失败/s);
    if (fault !== "write")
      expect(share).toMatchObject({
        method: "share",
        options: { files: [`file:///data/user/0/com.velmora.app/cache/${path}`] },
      });
    if (toasts.length) await expect.poll(() => toastTexts(page)).toEqual(expect.arrayContaining([...toasts]));
    else {
      // The view model's answer to the sheet runs before the next frame.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      expect(await toastTexts(page)).not.toContain("Не удалось сохранить файл.");
    }
  });
});
