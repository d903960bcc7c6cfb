import { dashRectSegments } from "./editor-geometry.js";

const MARK_COLOUR = "#6094E0";

/**
 * The selected window's corner marks: an L in each corner, arms a tenth of the sides. Each stroke
 * is a path of one segment, so a resize (and the read that opens the page) sets one attribute per
 * stroke instead of four; one segment per path draws exactly as a line does, where a path of several
 * blends a corner's overlapping arms differently.
 */
export function DashRectPainter({ width, height }: { width: number; height: number }) {
  return (
    <svg className="vm-editor-marks" width={width} height={height} aria-hidden="true">
      {dashRectSegments(width, height).map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the eight strokes are fixed in number and order
        <path key={i} d={`M${s.x1} ${s.y1}L${s.x2} ${s.y2}`} stroke={MARK_COLOUR} strokeWidth={1.5} />
      ))}
    </svg>
  );
}
