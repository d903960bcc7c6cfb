import { dashRectSegments } from "./editor-geometry.js";

const MARK_COLOUR = "#6094E0";

/** The selected window's corner marks: an L in each corner, arms a tenth of the sides. */
export function DashRectPainter({ width, height }: { width: number; height: number }) {
  return (
    <svg className="vm-editor-marks" width={width} height={height} aria-hidden="true">
      {dashRectSegments(width, height).map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the eight strokes are fixed in number and order
        <line key={i} x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} stroke={MARK_COLOUR} strokeWidth={1.5} />
      ))}
    </svg>
  );
}
