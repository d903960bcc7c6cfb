import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { errorStack } from "../errors.js";
import type { Logger } from "../ports.js";
import { toDeviceLocale } from "../web/device-locale.js";
import { WebShell, type WebShellEnvironment } from "../web/web-shell.js";

/** The parts of the App, Clipboard, Filesystem and Share plugins the shell uses. */
export interface NativeShellPlugins {
  /** "android" or "ios". */
  platform: string;
  app: {
    exitApp(): Promise<void>;
    minimizeApp(): Promise<void>;
    getInfo(): Promise<{ version: string }>;
  };
  clipboard: { write(options: { string: string }): Promise<void> };
  filesystem: Pick<FilesystemPlugin, "writeFile">;
  share: Pick<SharePlugin, "share">;
}

/** What the Share plugin rejects with on both systems when the user closes its sheet. */
const SHARE_CANCELED = "Share canceled";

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

  /**
   * A web view carries out no download of a blob (Android ignores the link, iOS shows the text in
   * place), so the file goes into the app's cache and the system's share sheet offers it: to a files
   * app, mail or a chat with support. Closing the sheet is no failure.
   */
  override async saveTextFile(fileName: string, text: string): Promise<void> {
    // The cache needs no storage permission, and Android's FileProvider shares it (file_paths.xml).
    const { uri } = await this._plugins.filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this._plugins.share.share({ title: fileName, files: [uri] });
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CANCELED) return;
      throw error;
    }
  }

  override deviceLocale(): string {
    return toDeviceLocale(this._languageTag || "en-US");
  }

  private _failed(action: string, error: unknown): void {
    this._logger.log(`shell ${action} failed:  ${error}  \n  stack:${errorStack(error)}`);
  }
}
