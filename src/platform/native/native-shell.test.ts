import { describe, expect, it } from "vitest";
import type { WebShellEnvironment } from "../web/web-shell.js";
import { NativeShell } from "./native-shell.js";

const env: WebShellEnvironment = {
  navigator: { language: "de-DE" },
  document: {} as WebShellEnvironment["document"],
  history: { pushState: () => {} },
  addEventListener: () => {},
  removeEventListener: () => {},
};

function shell(platform: "android" | "ios", languageTag = "zh-Hant-TW") {
  const calls: string[] = [];
  const lines: string[] = [];
  const app = {
    exitApp: async () => {
      calls.push("exitApp");
    },
    minimizeApp: async () => {
      calls.push("minimizeApp");
      throw new Error("not now");
    },
    getInfo: async () => ({ version: "2.4.1" }),
  };
  const clipboard = {
    write: async ({ string }: { string: string }) => {
      calls.push(`copy ${string}`);
    },
  };
  const native = new NativeShell(
    { platform, app, clipboard },
    languageTag,
    { log: (l) => lines.push(l) },
    env,
  );
  return { native, calls, lines };
}

describe("the phone's shell", () => {
  it.each([
    ["android", ["exitApp", "minimizeApp"]],
    ["ios", []],
  ] as const)(
    "on %s: closing and the back action reach the app plugin where the system allows",
    async (platform, expected) => {
      const { native, calls, lines } = shell(platform);
      native.exitApp();
      native.moveToBackground();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).toEqual(expected);
      // Closed on either: iOS lets no app end itself, so the closed state is drawn.
      expect(native.closed).toBe(true);
      expect(lines.length).toBe(platform === "android" ? 1 : 0);
    },
  );

  it("takes its version, clipboard and language from the plugins, not the web view", async () => {
    const { native, calls } = shell("android");
    expect(await native.appVersion()).toBe("2.4.1");
    await native.copyText("192.168.100.1");
    expect(calls).toEqual(["copy 192.168.100.1"]);
    expect(native.deviceLocale()).toBe("zh_Hant");
    expect(shell("ios", "").native.deviceLocale()).toBe("en_US");
  });
});
