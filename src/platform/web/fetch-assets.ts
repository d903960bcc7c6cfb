import type { Assets } from "../ports.js";

const PREFIX = "assets/";

export type FetchText = (url: string) => Promise<Pick<Response, "ok" | "status" | "text">>;

/** Loads "assets/..." paths from the page's own server, each once; failed loads are tried again. */
export class FetchAssets implements Assets {
  private readonly _cache = new Map<string, Promise<string>>();
  private readonly _query: string;

  /**
   * @param baseUrl the bundle root, ending with "/" (the page's own origin root by default).
   * @param version the gateway's asset version, put on every address so the browser may cache it.
   */
  constructor(
    private readonly _baseUrl: string = "/",
    private readonly _fetch: FetchText = (url) => fetch(url),
    version?: string,
  ) {
    this._query = version ? `?v=${encodeURIComponent(version)}` : "";
  }

  url(assetPath: string): string {
    return assetPath + this._query;
  }

  loadText(assetPath: string): Promise<string> {
    let text = this._cache.get(assetPath);
    if (!text) {
      text = this._load(assetPath);
      this._cache.set(assetPath, text);
      text.catch(() => this._cache.delete(assetPath));
    }
    return text;
  }

  private async _load(assetPath: string): Promise<string> {
    const segments = assetPath.split("/");
    if (
      !assetPath.startsWith(PREFIX) ||
      segments.slice(1).some((s) => s === "" || s === "." || s === "..") ||
      /[\\\0]/.test(assetPath)
    ) {
      throw new Error(`not an asset path: "${assetPath}"`);
    }
    const response = await this._fetch(
      this._baseUrl + segments.map(encodeURIComponent).join("/") + this._query,
    );
    if (!response.ok) throw new Error(`asset "${assetPath}": HTTP ${response.status}`);
    return response.text();
  }
}
