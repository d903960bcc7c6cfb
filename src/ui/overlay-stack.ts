import type { ReactNode } from "react";

// What the interface elements need of the navigator: push an overlay, and take one given entry
// away. The framework's navigator stack is one; the elements know nothing more of it.

export interface OverlayEntry {
  /** Settles with the result the entry was closed with. */
  readonly closed: Promise<unknown>;
}

export interface OverlayOptions {
  kind: "overlay";
  content: ReactNode;
  /** Whether a tap outside the content closes it. */
  barrierDismissible?: boolean;
  /** Runs once whenever the entry leaves the stack, whoever removed it. */
  onRemoved?: (result: unknown) => void;
}

export interface OverlayStack<E extends OverlayEntry = OverlayEntry> {
  push(options: OverlayOptions): E;
  remove(entry: E, result?: unknown): boolean;
}

/** Where an element puts its overlay: the page's navigator. */
export interface OverlayHost<E extends OverlayEntry = OverlayEntry> {
  navigator: OverlayStack<E>;
}
