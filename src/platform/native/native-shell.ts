import { errorStack } from "../errors.js";
import type { Logger } from "../ports.js";
import { toDeviceLocale } from "../web/device-locale.js";
import { WebShell, type WebShellEnvironment } from "../web/web-shell.js";

/** The parts of the App and Clipboard plugins the shell uses. */
export interface NativeShellPlugins {
  /** "android" or "ios". */
  platform: string;
  app: {
    exitApp(): Promise<void>;
    minimizeApp(): Promise<void>;
    getInfo(): Promise<{ version: string }>;
  };
  clipboard: { write(options: { string: string }): Promise<void> };
}

/**
 * The shell of the phone app. It draws the closed state as the browser's does, since iOS lets no app
 * end itself; on Android it also ends the app, and the main page's back action moves it to the
 * background, as the system's own apps do.
 */
export class NativeShell extends WebShell {
  constructor(
    private readonly _plugins: NativeShellPlugins,
    /** The device's language tag, read once at start-up (the plugin answers asynchronously). */
    private readonly _languageTag: string,
    private readonly _logger: Logger,
    env?: WebShellEnvironment,
  ) {
    super("", env);
  }

  override exitApp(): void {
    super.exitApp();
    if (this._plugins.platform === "android")
      this._plugins.app.exitApp().catch((e) => this._failed("exitApp", e));
  }

  override moveToBackground(): void {
    if (this._plugins.platform === "android")
      this._plugins.app.minimizeApp().catch((e) => this._failed("minimizeApp", e));
  }

  override async appVersion(): Promise<string> {
    return (await this._plugins.app.getInfo()).version;
  }

  override async copyText(text: string): Promise<void> {
    await this._plugins.clipboard.write({ string: text });
  }

  override deviceLocale(): string {
    return toDeviceLocale(this._languageTag || "en-US");
  }

  private _failed(action: string, error: unknown): void {
    this._logger.log(`shell ${action} failed:  ${error}  \n  stack:${errorStack(error)}`);
  }
}
