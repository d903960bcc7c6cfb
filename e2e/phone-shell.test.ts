// The bundle as the phone shell runs it: the shell's Capacitor object says "native" and the socket
// plugins are on the window. The page takes the phone's wiring, loaded as a chunk of its own, and
// a plugin that answers nothing usable ends in the link's failure text on screen.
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
});
