import { memo, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { useRuntime } from "../../app/global-provider.js";
import type { Screen } from "../../device/screen.js";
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
 * and four invisible resize squares over its corners. Redraws only when its own record changes.
 */
export const MoveableStackItem = memo(function MoveableStackItem({
  screen,
  k,
  editor,
  scale,
}: {
  screen: Screen;
  /** Position in the window list. */
  k: number;
  editor: ScreenEditorController;
  /** Changes only when the wall or the display does. */
  scale: EditorScale;
}) {
  noteItemRender(k);
  const { logger } = useRuntime();
  const { t } = useTranslation();
  const record = useValue(screen);
  const rect = toCanvas(record, scale);
  const squares = handleSquares(rect.width, rect.height);
  logger.log(`CustomDecoration    width:${rect.width}   height:${rect.height}`);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // Every later move and the release come here, wherever the finger goes.
    event.currentTarget.setPointerCapture(event.pointerId);
    const corner = (event.target as HTMLElement).dataset.corner as Corner | undefined;
    editor.pointerDown(k, corner ?? "body", pointerOf(event));
  };

  return (
    <div
      className="vm-editor-item"
      data-screen={record.index}
      data-selected={record.isChoice}
      role="img"
      aria-label={`${t("screenLayout.screen")} ${k + 1}`}
      style={{
        transform: `translate(${rect.x}px, ${rect.y}px)`,
        width: rect.width,
        height: rect.height,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => editor.pointerMove(pointerOf(event))}
      onPointerUp={(event) => editor.pointerUp(event.pointerId)}
      onPointerCancel={(event) => editor.pointerCancel(event.pointerId)}
      onLostPointerCapture={(event) => editor.pointerCancel(event.pointerId)}
    >
      <div
        className="vm-editor-face"
        style={{
          background: record.isChoice ? SELECTED_FACE : FACE,
          transform: record.orientation.css,
        }}
      >
        <span className="vm-editor-number">{k + 1}</span>
      </div>
      {record.isChoice && <DashRectPainter width={rect.width} height={rect.height} />}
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
    </div>
  );
});
