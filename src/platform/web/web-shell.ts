import { Observable } from "../observable.js";
import type { Shell } from "../ports.js";
import { toDeviceLocale } from "./device-locale.js";

/** The browser objects the shell uses; tests hand in small fakes. */
export interface WebShellEnvironment {
  navigator: { language: string; clipboard?: { writeText(text: string): Promise<void> } };
  document: Pick<Document, "createElement" | "body" | "execCommand">;
  /** Object URLs for downloads; the page's own when absent. */
  url?: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  history: Pick<History, "pushState">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

function browserEnvironment(): WebShellEnvironment {
  return {
    navigator,
    document,
    history,
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

const GUARD_STATE = { velmoraBackGuard: true };
const DOWNLOAD_URL_LIFETIME = 60_000;

/**
 * The shell of the tool in a browser tab. A tab can neither close itself nor go to the background,
 * so "close" becomes a closed state the app draws over everything, and "background" leaves the page
 * as it is.
 */
export class WebShell implements Shell {
  private readonly _closed = new Observable(false);
  private readonly _env: WebShellEnvironment;

  constructor(
    private readonly _appVersion: string,
    env?: WebShellEnvironment,
  ) {
    this._env = env ?? browserEnvironment();
  }

  /** True once exitApp has run; it stays so until the page is reloaded. */
  get closed(): boolean {
    return this._closed.value;
  }

  /** Told when the closed state begins. */
  readonly subscribe = this._closed.subscribe;
  readonly getClosed = this._closed.getSnapshot;

  exitApp(): void {
    this._closed.set(true);
  }

  /** The tab stays on the page; with `guardBackNavigation` the back action does not leave it. */
  moveToBackground(): void {}

  async appVersion(): Promise<string> {
    return this._appVersion;
  }

  async copyText(text: string): Promise<void> {
    const clipboard = this._env.navigator.clipboard;
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        // Denied or not focused: the older copy command may still work.
        this._copyWithSelection(text, error);
        return;
      }
    }
    this._copyWithSelection(text, undefined);
  }

  /** A download of the text; the browser shows where it went. */
  async saveTextFile(fileName: string, text: string, mediaType = "text/plain"): Promise<void> {
    const url = this._env.url ?? URL;
    const { document } = this._env;
    const href = url.createObjectURL(new Blob([text], { type: `${mediaType};charset=utf-8` }));
    const link = document.createElement("a");
    link.href = href;
    link.download = fileName;
    link.style.display = "none";
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoked at once, a download that starts a moment later would find nothing.
      setTimeout(() => url.revokeObjectURL(href), DOWNLOAD_URL_LIFETIME);
    }
  }

  deviceLocale(): string {
    return toDeviceLocale(this._env.navigator.language || "en-US");
  }

  /**
   * Keeps the browser's back action on the page: one extra history entry is pushed, and every back
   * action re-pushes it and calls `onBack` (nothing runs once the app is closed). The app decides what
   * back means: on the main page `moveToBackground`, elsewhere closing the topmost page.
   * Returns the function that stops the guard.
   */
  guardBackNavigation(onBack: () => void): () => void {
    const { history } = this._env;
    history.pushState(GUARD_STATE, "");
    const onPopState = () => {
      history.pushState(GUARD_STATE, "");
      if (!this._closed.value) onBack();
    };
    this._env.addEventListener("popstate", onPopState);
    return () => this._env.removeEventListener("popstate", onPopState);
  }

  private _copyWithSelection(text: string, clipboardError: unknown): void {
    const { document } = this._env;
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    let copied = false;
    try {
      area.select();
      copied = document.execCommand("copy");
    } finally {
      area.remove();
    }
    if (!copied) {
      throw new Error(
        "the browser refused to copy the text",
        clipboardError === undefined ? undefined : { cause: clipboardError },
      );
    }
  }
}
