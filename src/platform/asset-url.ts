// Asset paths ("assets/images/…") as the page asks for them. The gateway names the current version
// of the asset files; an address carrying it may be cached for good, so a reload asks for no asset
// again. Without a version (tests, a page not served by the gateway) paths stay as they are.

let versionQuery = "";

export function setAssetVersion(version: string | undefined): void {
  versionQuery = version ? `?v=${encodeURIComponent(version)}` : "";
}

export function assetUrl(assetPath: string): string {
  return assetPath + versionQuery;
}
