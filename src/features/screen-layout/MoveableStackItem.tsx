import { memo, type PointerEvent, useLayoutEffect, useMemo, useRef } from "react";
import { useRuntime } from "../../app/global-provider.js";
import type { Screen } from "../../device/screen.js";
import type { ScreenOrientation } from "../../device/screen-orientation.js";
import { derived, sameFields } from "../../platform/observable.js";
import { useValue } from "../../ui/use-value.js";
import { CORNERS, type Corner } from "./clamping.js";
import { DashRectPainter } from "./DashRectPainter.js";
import { type EditorScale, handleSquares, toCanvas } from "./editor-geometry.js";
import type { PointerKind } from "./pointer-gesture.js";
import { noteItemRender } from "./render-counts.js";
import type { ScreenEditorController } from "./screen-editor-controller.js";

const SELECTED_FACE = "#545454";
/** 0xD83A3939: translucent, so a window below shows through. */
const FACE = "rgba(58, 57, 57, 0.847)";

/** What a pointer event of React's or the browser's own says about the pointer. */
interface PointerFacts {
  pointerId: number;
  clientX: number;
  clientY: number;
  pointerType: string;
}

function pointerKind(event: PointerFacts): PointerKind {
  return event.pointerType === "touch" || event.pointerType === "pen" ? event.pointerType : "mouse";
}

function pointerOf(event: PointerFacts) {
  return { id: event.pointerId, x: event.clientX, y: event.clientY, kind: pointerKind(event) };
}

/** What the item draws of its window besides the place: a change of one of these redraws it. */
function drawnFields(screen: Screen) {
  return {
    index: screen.index,
    isChoice: screen.isChoice,
    orientation: screen.orientation,
    width: screen.width,
    height: screen.height,
  };
}

function decorationLine(width: number, height: number): string {
  return `CustomDecoration    width:${width}   height:${height}`;
}

/**
 * One window on the canvas: its face turned by its orientation, the corner marks when selected,
 * and four invisible resize squares over its corners. It redraws when its window changes what it
 * draws (size, orientation, selection); the place follows the window's record without a redraw,
 * since a drag changes it on every step and nothing else.
 */
export const MoveableStackItem = memo(function MoveableStackItem({
  screen,
  k,
  label,
  editor,
  scale,
}: {
  screen: Screen;
  /** Position in the window list. */
  k: number;
  /** The accessible name, in the active language. */
  label: string;
  editor: ScreenEditorController;
  /** Changes only when the wall or the display does. */
  scale: EditorScale;
}) {
  noteItemRender(k);
  const { logger } = useRuntime();
  const drawn = useValue(useMemo(() => derived([screen], () => drawnFields(screen), sameFields), [screen]));
  const width = drawn.width * scale.editWidthRatio;
  const height = drawn.height * scale.editHeightRatio;
  logger.log(decorationLine(width, height));
  const element = useRef<HTMLDivElement>(null);
  const handlers = useMemo(() => pointerHandlers(editor, k), [editor, k]);

  // Before the first paint, then on every change of the window: its place, as a transform. A
  // change that redraws the item logs the drawing there; any other is a drawing of its own.
  useLayoutEffect(() => {
    const item = element.current;
    if (!item) return;
    const place = () => {
      const rect = toCanvas(screen, scale);
      item.style.transform = `translate(${rect.x}px, ${rect.y}px)`;
      return rect;
    };
    place();
    let before = drawnFields(screen);
    const unsubscribe = screen.subscribe(() => {
      const rect = place();
      const now = drawnFields(screen);
      if (sameFields(before, now)) logger.log(decorationLine(rect.width, rect.height));
      before = now;
    });
    // The browser's own listener: a move needs none of React's event machinery.
    const onMove = (event: globalThis.PointerEvent) => editor.pointerMove(pointerOf(event));
    item.addEventListener("pointermove", onMove);
    return () => {
      unsubscribe();
      item.removeEventListener("pointermove", onMove);
    };
  }, [screen, scale, editor, logger]);

  return (
    <div
      ref={element}
      className="vm-editor-item"
      data-screen={drawn.index}
      data-selected={drawn.isChoice}
      role="img"
      aria-label={label}
      style={{ width, height }}
      {...handlers}
    >
      <ItemContent
        number={k + 1}
        selected={drawn.isChoice}
        orientation={drawn.orientation}
        width={width}
        height={height}
      />
    </div>
  );
});

/** The pointer handlers of item k other than the moves, made once per item. */
function pointerHandlers(editor: ScreenEditorController, k: number) {
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.button !== 0) return;
      // Every later move and the release come here, wherever the finger goes.
      event.currentTarget.setPointerCapture(event.pointerId);
      const corner = (event.target as HTMLElement).dataset.corner as Corner | undefined;
      editor.pointerDown(k, corner ?? "body", pointerOf(event));
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => editor.pointerUp(event.pointerId),
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => editor.pointerCancel(event.pointerId),
    onLostPointerCapture: (event: PointerEvent<HTMLDivElement>) => editor.pointerCancel(event.pointerId),
  };
}
/** The item's face, marks and handles: the same for every position of the window. */
const ItemContent = memo(function ItemContent({
  number,
  selected,
  orientation,
  width,
  height,
}: {
  number: number;
  selected: boolean;
  orientation: ScreenOrientation;
  width: number;
  height: number;
}) {
  const squares = handleSquares(width, height);
  return (
    <>
      <div
        className="vm-editor-face"
        style={{
          background: selected ? SELECTED_FACE : FACE,
          transform: orientation.css,
        }}
      >
        <span className="vm-editor-number">{number}</span>
      </div>
      {selected && <DashRectPainter width={width} height={height} />}
      {CORNERS.map((corner) => {
        const q = squares[corner];
        return (
          <div
            key={corner}
            className="vm-editor-handle"
            data-corner={corner}
            style={{ left: q.x, top: q.y, width: q.width, height: q.height }}
          />
        );
      })}
    </>
  );
});
