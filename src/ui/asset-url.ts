import { createContext, useContext } from "react";

/** Where the views' images come from: the runtime's assets (src/app/global-provider.tsx provides it). */
export const AssetUrlContext = createContext<(assetPath: string) => string>((assetPath) => assetPath);

/** The address of an "assets/…" path, with the served files' version where the runtime has one. */
export function useAssetUrl(): (assetPath: string) => string {
  return useContext(AssetUrlContext);
}
