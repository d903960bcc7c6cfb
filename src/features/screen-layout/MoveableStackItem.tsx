import { memo, type PointerEvent, useMemo } from "react";
import { useRuntime } from "../../app/global-provider.js";
import type { Screen } from "../../device/screen.js";
import type { ScreenOrientation } from "../../device/screen-orientation.js";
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

function pointerKind(event: PointerEvent): PointerKind {
  return event.pointerType === "touch" || event.pointerType === "pen" ? event.pointerType : "mouse";
}

function pointerOf(event: PointerEvent) {
  return { id: event.pointerId, x: event.clientX, y: event.clientY, kind: pointerKind(event) };
}

/**
 * One window on the canvas: its face turned by its orientation, the corner marks when selected,
 * and four invisible resize squares over its corners. Redraws only when its own record changes;
 * a move changes its transform alone, so what it holds is drawn again only for a new size,
 * orientation or selection.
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
  const record = useValue(screen);
  const rect = toCanvas(record, scale);
  logger.log(`CustomDecoration    width:${rect.width}   height:${rect.height}`);
  const handlers = useMemo(() => pointerHandlers(editor, k), [editor, k]);

  return (
    <div
      className="vm-editor-item"
      data-screen={record.index}
      data-selected={record.isChoice}
      role="img"
      aria-label={label}
      style={{
        transform: `translate(${rect.x}px, ${rect.y}px)`,
        width: rect.width,
        height: rect.height,
      }}
      {...handlers}
    >
      <ItemContent
        number={k + 1}
        selected={record.isChoice}
        orientation={record.orientation}
        width={rect.width}
        height={rect.height}
      />
    </div>
  );
});

/** The pointer handlers of item k, made once per item rather than on every step of a drag. */
function pointerHandlers(editor: ScreenEditorController, k: number) {
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.button !== 0) return;
      // Every later move and the release come here, wherever the finger goes.
      event.currentTarget.setPointerCapture(event.pointerId);
      const corner = (event.target as HTMLElement).dataset.corner as Corner | undefined;
      editor.pointerDown(k, corner ?? "body", pointerOf(event));
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => editor.pointerMove(pointerOf(event)),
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
