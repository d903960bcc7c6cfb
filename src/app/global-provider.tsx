import { createContext, type ReactNode, useContext, useMemo } from "react";
import { AssetUrlContext } from "../ui/asset-url.js";
import type { BuildContext } from "./build-context.js";
import type { NavEntry } from "./navigator-stack.js";

const GlobalContext = createContext<BuildContext | undefined>(undefined);
const EntryContext = createContext<NavEntry<ReactNode> | undefined>(undefined);

/** Makes the one view-model factory, the runtime and the navigator reachable from every page. */
export function GlobalProvider({ value, children }: { value: BuildContext; children: ReactNode }) {
  const { assets } = value.runtime;
  const assetUrl = useMemo(() => (assetPath: string) => assets.url?.(assetPath) ?? assetPath, [assets]);
  return (
    <GlobalContext.Provider value={value}>
      <AssetUrlContext.Provider value={assetUrl}>{children}</AssetUrlContext.Provider>
    </GlobalContext.Provider>
  );
}

export function useBuildContext(): BuildContext {
  const context = useContext(GlobalContext);
  if (!context) throw new Error("useBuildContext outside GlobalProvider");
  return context;
}

export function useRuntime() {
  return useBuildContext().runtime;
}

/** Provided by the navigator to each entry it draws. */
export function NavEntryProvider({ entry, children }: { entry: NavEntry<ReactNode>; children: ReactNode }) {
  return <EntryContext.Provider value={entry}>{children}</EntryContext.Provider>;
}

/** The stack entry this element is drawn in: a page or overlay can close itself with it. */
export function useNavEntry(): NavEntry<ReactNode> | undefined {
  return useContext(EntryContext);
}

/**
 * Takes the page or overlay this element is drawn in off the navigator (the back arrow, a close),
 * settling its `closed` with `result`.
 */
export function useClosePage(): (result?: unknown) => void {
  const { navigator } = useBuildContext();
  const entry = useNavEntry();
  return (result) => {
    if (entry) navigator.remove(entry, result);
  };
}
