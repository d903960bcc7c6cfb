// Loads the socket plugins' own JavaScript from node_modules, unmodified, as a Cordova app would
// (module ids and files from each plugin.xml), with a `cordova/exec` of the caller's.
import { readFileSync } from "node:fs";
import path from "node:path";
import { runInThisContext } from "node:vm";
import { DOMParser } from "@xmldom/xmldom";
import type { ChromeSocketsTcp, ChromeSocketsUdp } from "../chrome-sockets.js";

export type CordovaPlatform = "android" | "ios";

/** Cordova's exec: a call into the native side, answered through the two callbacks. */
export type CordovaExec = (
  success: ((...results: unknown[]) => void) | null | undefined,
  fail: ((error: unknown) => void) | null | undefined,
  service: string,
  action: string,
  args: unknown[],
) => void;

const NODE_MODULES = path.resolve(import.meta.dirname, "../../../../node_modules");
const PLUGINS = [
  "cordova-plugin-chrome-apps-common",
  "cordova-plugin-chrome-apps-sockets-tcp",
  "cordova-plugin-chrome-apps-sockets-udp",
] as const;

interface ModuleSource {
  id: string;
  file: string;
}

function jsModules(plugin: string): ModuleSource[] {
  const dir = path.join(NODE_MODULES, plugin);
  const xml = new DOMParser().parseFromString(readFileSync(path.join(dir, "plugin.xml"), "utf8"), "text/xml");
  const id = xml.documentElement?.getAttribute("id") ?? plugin;
  return Array.from(xml.getElementsByTagName("js-module")).map((element) => ({
    id: `${id}.${element.getAttribute("name")}`,
    file: path.join(dir, element.getAttribute("src") ?? ""),
  }));
}

export interface LoadedPlugins {
  tcp: ChromeSocketsTcp;
  udp: ChromeSocketsUdp;
  /** What the plugins wrote to their console (they print each failure's message). */
  consoleLines: string[];
}

/** The plugins' `chrome.sockets.tcp` and `chrome.sockets.udp` objects, built for one platform. */
export function loadSocketPlugins(platform: CordovaPlatform, exec: CordovaExec): LoadedPlugins {
  const sources = new Map(PLUGINS.flatMap(jsModules).map((m) => [m.id, m.file]));
  const cache = new Map<string, { exports: unknown }>();
  // Device ready has fired: the plugins' events are delivered at once.
  const channel = {
    onCordovaReady: { subscribe: (run: () => void) => run() },
    onDeviceReady: { state: 2, subscribe: (run: () => void) => run() },
  };
  const builtIn: Record<string, unknown> = {
    "cordova/exec": exec,
    "cordova/platform": { id: platform },
    "cordova/channel": channel,
  };
  const consoleLines: string[] = [];
  const pluginConsole = Object.fromEntries(
    ["log", "warn", "error"].map((level) => [
      level,
      (...args: unknown[]) => consoleLines.push(args.join(" ")),
    ]),
  );
  const require = (id: string): unknown => {
    if (id in builtIn) return builtIn[id];
    const cached = cache.get(id);
    if (cached) return cached.exports;
    const file = sources.get(id);
    if (!file) throw new Error(`module ${id} not found`);
    const module = { exports: {} as unknown };
    cache.set(id, module);
    const factory = runInThisContext(
      `(function (require, exports, module, cordova, location, console) {${readFileSync(file, "utf8")}\n})`,
      { filename: file },
    ) as (...args: unknown[]) => void;
    factory(
      require,
      module.exports,
      module,
      { require },
      { href: "https://localhost/index.html" },
      pluginConsole,
    );
    return module.exports;
  };
  return {
    tcp: require("cordova-plugin-chrome-apps-sockets-tcp.sockets.tcp") as ChromeSocketsTcp,
    udp: require("cordova-plugin-chrome-apps-sockets-udp.sockets.udp") as ChromeSocketsUdp,
    consoleLines,
  };
}
