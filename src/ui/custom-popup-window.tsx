import type { ReactNode, RefObject } from "react";
import type { OverlayEntry, OverlayHost } from "./overlay-stack.js";
import { anchorOf, DragDownPopupWindowDelegate, type Point } from "./popup-position.js";

/** The app's frame: "screen" coordinates are relative to it, since overlays are drawn inside it. */
export const APP_FRAME_ATTRIBUTE = "data-app-frame";

function isRtl(element: HTMLElement | null): boolean {
  return element !== null && getComputedStyle(element).direction === "rtl";
}

/**
 * The anchor's box in frame coordinates. Right to left, "left" is measured from the frame's right
 * edge, so the popup mirrors: start edges aligned, and it opens into the screen, not out of it.
 */
function boxOf(element: HTMLElement | null): { left: number; top: number; height: number } | undefined {
  if (!element) return undefined;
  const rect = element.getBoundingClientRect();
  const frame = element.closest(`[${APP_FRAME_ATTRIBUTE}]`)?.getBoundingClientRect();
  const left = isRtl(element)
    ? (frame?.right ?? window.innerWidth) - rect.right
    : rect.left - (frame?.left ?? 0);
  return { left, top: rect.top - (frame?.top ?? 0), height: rect.height };
}

export const CustomPopupWindow = {
  /** Shows `child` under the anchor, left edges aligned (right edges right to left), shifted by `offset`. */
  showDragDownPopupWindow<E extends OverlayEntry>(
    context: OverlayHost<E>,
    anchorKey: RefObject<HTMLElement | null>,
    child: ReactNode,
    offset: Point = { x: 0, y: 0 },
  ) {
    const anchor = anchorOf(boxOf(anchorKey.current));
    const position = DragDownPopupWindowDelegate.getPositionForChild(anchor.position, anchor.height, offset);
    return context.navigator.push({
      kind: "overlay",
      barrierDismissible: true,
      content: <PopupWindowPage position={position}>{child}</PopupWindowPage>,
    });
  },
};

function PopupWindowPage({ position, children }: { position: Point; children: ReactNode }) {
  return (
    <div className="vm-popup" style={{ insetInlineStart: position.x, top: position.y }}>
      {children}
    </div>
  );
}
