// The one wiring file of the phone runtime, beside web-wiring.ts: the phone's adapters built into the
// AppRuntime and BuildContext the pages receive. main.tsx loads it only inside the phone shell.
import { type AssembledApp, assembleApp } from "./app-assembly.js";
import { createNativePlatform, type NativePlatform } from "./platform/native/native-platform.js";

export interface NativeApp extends AssembledApp {
  platform: NativePlatform;
}

export async function createNativeApp(win: Window = window): Promise<NativeApp> {
  const platform = await createNativePlatform(win);
  return { platform, ...(await assembleApp(platform, win)) };
}
