/*
 * Drives NativeShell with fake app, clipboard, filesystem and share plugins. The factory below
 * builds a fresh shell for a case, together with the list its plugin calls are recorded in and the
 * list its log lines go to. The cases act on the shell, then compare those lists, in order, with
 * what the platform or the injected fault should give.
 */
import type { WriteFileOptions } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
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

interface FileFaults {
  write?: Error;
  share?: Error;
}

function shell(platform: "android" | "ios", languageTag = "zh-Hant-TW", faults: FileFaults = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const app = {
    exitApp: async () => {
      calls.push("exitApp");
    },
    minimizeApp: async () => {
      calls.push("minimizeApp");
      // Rejects after the call is recorded, so the Android case sees both the call and the log
      // line that the shell's catch handler writes.
      throw new Error("not now");
    },
    getInfo: async () => ({ version: "2.4.1" }),
  };
  const clipboard = {
    write: async ({ string }: { string: string }) => {
      calls.push(`copy ${string}`);
    },
  };
  // The plugins' JavaScript calls as the native side answers them.
  const filesystem = {
    writeFile: async (options: WriteFileOptions) => {
      // Thrown before anything is recorded, so a failed write leaves the call list empty, which
      // also shows that the share sheet was not opened. The share fake records first and then
      // throws, so its failures still list both calls.
      if (faults.write) throw faults.write;
      const { path, data, directory, encoding } = options;
      calls.push(`write ${directory} ${encoding} ${path} ${data}`);
      return { uri: `file:///cache/${path}` };
    },
  };
  const share = {
    share: async (options: ShareOptions) => {
      calls.push(`share ${JSON.stringify(options)}`);
      if (faults.share) throw faults.share;
      return {};
    },
  };
  const native = new NativeShell(
    { platform, app, clipboard, filesystem, share },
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
      // Both methods return void and handle a plugin's rejection in a promise callback. A zero
      // timer runs after those callbacks; without it the log line would not be there yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).toEqual(expected);
      // Closed on either: iOS lets no app end itself, so the closed state is drawn.
      expect(native.closed).toBe(true);
      // The one Android line comes from minimizeApp, as exitApp resolves. On iOS neither plugin
      // method is called, so nothing can fail.
      expect(lines.length).toBe(platform === "android" ? 1 : 0);
    },
  );

  it("takes its version, clipboard and language from the plugins, not the web view", async () => {
    const { native, calls } = shell("android");
    expect(await native.appVersion()).toBe("2.4.1");
    await native.copyText("192.168.100.1");
    expect(calls).toEqual(["copy 192.168.100.1"]);
    // The environment's navigator says de-DE, so this result can only come from the tag
    // "zh-Hant-TW" given to the constructor. An empty tag falls back to "en-US", which gives
    // en_US.
    expect(native.deviceLocale()).toBe("zh_Hant");
    expect(shell("ios", "").native.deviceLocale()).toBe("en_US");
  });

  const NAME = "velmora-frames-20261220-183000.txt";
  const wrote = `write CACHE utf8 ${NAME} header\n#1`;
  // The uri is the one the write returned, not the bare file name. The comparison is on JSON text,
  // so title must come before files.
  const shared = `share {"title":"${NAME}","files":["file:///cache/${NAME}"]}`;

  // A web view does nothing with a blob download: the file goes through the cache and the share sheet.
  it.each([
    ["saved and offered", {}, [wrote, shared], undefined],
    [
      "the sheet closed by the user is no failure",
      { share: new Error("Share canceled") },
      [wrote, shared],
      undefined,
    ],
    ["a file that cannot be written is a failure", { write: new Error("disk full") }, [], "disk full"],
    ["a sheet that fails is a failure", { share: new Error("no activity") }, [wrote, shared], "no activity"],
  ] as const)("Save as file: %s", async (_case, faults: FileFaults, expected, failure) => {
    const { native, calls } = shell("android", "en-US", faults);
    const saved = native.saveTextFile(NAME, "header\n#1");
    if (failure) await expect(saved).rejects.toThrow(failure);
    else await expect(saved).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });
});
