// A runtime for framework tests: catalogue texts in memory, toasts and log lines recorded.
import type { AppRuntime } from "../app/app-runtime.js";
import { BaseData } from "../device/base-data.js";
import { DeviceConfig } from "../device/device-config.js";
import { FrameLog } from "../link/frame-log.js";
import type { LinkContext } from "../link/link-context.js";
import { type LinkConfig, linkConfig } from "../platform/link-config.js";
import { MemoryPreferences } from "../platform/memory-preferences.js";
import { xmldomParser } from "../platform/node/xml-parser.js";
import type { Assets, Network, Preferences, Shell } from "../platform/ports.js";
import type { Translate } from "../ui/translation-keys.js";

export interface TestRuntime extends AppRuntime {
  /**
   * The same arrays that the runtime's `showToast` and `logger` push into, so a test reads them
   * directly after the action it checks.
   */
  toasts: string[];
  lines: string[];
}

/**
 * Keys are whole asset paths, matched exactly by `textAssets`. Each controller named in the device
 * list has its own file here under that name.
 */
export const TEST_CATALOGUE: Record<string, string> = {
  "assets/xml/ConfigurationZXQ/DeviceList_zxq.xml": `<List>
    <Controller Controller_Type="4611" Controller_Name="ZXQ-T3" />
    <Controller Controller_Type="12562" Controller_Name="ZXQ-S12" />
  </List>`,
  "assets/xml/ConfigurationZXQ/ZXQ-T3.xml": `<ZXQ Range_Win_Count="2"><Range_Source_List>1,2</Range_Source_List></ZXQ>`,
  "assets/xml/ConfigurationZXQ/ZXQ-S12.xml": `<ZXQ Range_Win_Count="4"><Range_Source_List>1,2,5</Range_Source_List></ZXQ>`,
};

export function textAssets(files: Record<string, string>): Assets {
  return {
    async loadText(path: string): Promise<string> {
      const text = files[path];
      // Compared with undefined, so a file whose text is empty still loads. As the method is
      // async, an unknown path gives a rejected promise, not a synchronous throw.
      if (text === undefined) throw new Error(`no asset ${path}`);
      return text;
    },
  };
}

/**
 * The default when a test passes no `network`: opening a socket rejects with a clear message
 * instead of reaching a real one.
 */
const noNetwork: Network = {
  connectTcp: () => Promise.reject(new Error("no network in this test")),
  bindUdp: () => Promise.reject(new Error("no network in this test")),
};

export interface TestRuntimeOptions {
  network?: Network;
  /** Catalogue texts laid over the small test catalogue; ignored when `assets` is given. */
  files?: Record<string, string>;
  assets?: Assets;
  preferences?: Preferences;
  config?: LinkConfig;
  locale?: string;
  /** The texts of translation keys; by default the key itself, as a missing translation shows. */
  translate?: Translate;
}

export function testRuntime(options: TestRuntimeOptions = {}): TestRuntime {
  const toasts: string[] = [];
  const lines: string[] = [];
  // One instance serves both `BaseData` and the returned runtime, so the two work on the same
  // stored values.
  const preferences = options.preferences ?? new MemoryPreferences();
  // Later spreads win: a path in `files` that is also in `TEST_CATALOGUE` replaces that text, and
  // other paths are added beside it.
  const assets = options.assets ?? textAssets({ ...TEST_CATALOGUE, ...options.files });
  const logger = { log: (line: string) => lines.push(line) };
  const showToast = (text: string) => toasts.push(text);
  // The link gets the same logger and toast function as the runtime, so its messages land in the
  // same `lines` and `toasts`.
  const link: LinkContext = {
    network: options.network ?? noNetwork,
    logger,
    config: options.config ?? linkConfig(),
    baseData: new BaseData(preferences),
    showToast,
    frameLog: new FrameLog(),
  };
  // Calls that would leave the app or save something do nothing here; `nodeTestRuntime` spreads
  // this shell and replaces two of them with counters.
  const shell: Shell = {
    exitApp: () => {},
    moveToBackground: () => {},
    appVersion: async () => "1.0.0",
    copyText: async () => {},
    saveTextFile: async () => {},
    deviceLocale: () => options.locale ?? "en_US",
  };
  return {
    link,
    deviceConfig: new DeviceConfig(assets, logger, xmldomParser),
    preferences,
    assets,
    logger,
    shell,
    showToast,
    translate: options.translate ?? ((key) => key),
    toasts,
    lines,
  };
}
