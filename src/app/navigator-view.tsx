import { type ReactNode, Suspense, useEffect } from "react";
import { useValue } from "../ui/use-value.js";
import type { AppNavigator } from "./build-context.js";
import { NavEntryProvider } from "./global-provider.js";
import type { NavEntry } from "./navigator-stack.js";

/**
 * Draws the stack from the last opaque page up. Overlays get a barrier that blocks touches below
 * and, where the entry allows it, closes the entry when tapped.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useValue(navigator);
  useEscapeCloses(navigator);
  const visible = navigator.visibleEntries();
  const top = navigator.top;
  return (
    <>
      {navigator.entries.map((entry) => (
        <div
          key={entry.id}
          className={entry.kind === "overlay" ? "vm-layer vm-overlay" : "vm-layer"}
          hidden={!visible.includes(entry)}
          // The barrier stops taps; inert also stops the keyboard reaching a control under an overlay.
          inert={entry !== top}
        >
          {entry.kind === "overlay" ? <Barrier navigator={navigator} entry={entry} /> : null}
          <NavEntryProvider entry={entry}>
            <Suspense fallback={null}>{entry.content}</Suspense>
          </NavEntryProvider>
        </div>
      ))}
    </>
  );
}

/** Escape closes the topmost dialog, popup or panel, as a tap outside it would; never the overlay. */
function useEscapeCloses(navigator: AppNavigator): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const top = navigator.top;
      if (event.key !== "Escape" || top?.kind !== "overlay" || !top.barrierDismissible) return;
      event.preventDefault();
      navigator.remove(top);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);
}

function Barrier({ navigator, entry }: { navigator: AppNavigator; entry: NavEntry<ReactNode> }) {
  return (
    <div
      className="vm-barrier"
      aria-hidden="true"
      onClick={() => {
        if (entry.barrierDismissible) navigator.remove(entry);
      }}
    />
  );
}

/**
 * The browser's back button is the system back action: it closes the topmost entry (which may
 * refuse, like the main page, whose handler moves the app to the background). One guard entry in
 * the history is re-armed after every back so the page itself is never left.
 */
export function useBrowserBack(navigator: AppNavigator, isClosed: () => boolean = () => false): void {
  useEffect(() => {
    const arm = () => window.history.pushState({ velmora: true }, "");
    arm();
    const onPopState = () => {
      if (!isClosed()) navigator.back();
      arm();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [navigator, isClosed]);
}
