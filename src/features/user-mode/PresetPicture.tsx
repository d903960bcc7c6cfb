import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { ScreenOrientation } from "../../device/screen-orientation.js";
import type { Size } from "../../device/window-read.js";
import type { PresetWindow } from "./user-mode-info.js";

/** The window's content turned as the layout canvas turns it; a code that names none is not turned. */
function contentTransform(code: number): string {
  const orientation = ScreenOrientation.fromCode(code);
  return orientation ? `matrix3d(${orientation.matrix.join(",")})` : "none";
}

const PICTURE_HEIGHT = 180;

const percent = (part: number, whole: number) => `${(100 * part) / whole}%`;

/**
 * The LED wall drawn to scale with each open window of a stored mode as a numbered rectangle, later
 * windows over earlier ones, as the layout canvas shows them. Parts outside the wall are cut off.
 */
export function PresetPicture({ windows, wall }: { windows: readonly PresetWindow[]; wall: Size }) {
  const { t } = useTranslation();
  const shown = windows.filter((window) => window.open && window.width > 0 && window.height > 0);
  // Isolated left to right: in a right-to-left language "1920 × 1080" would read "1080 × 1920".
  const caption = t("userMode.wallSize", { size: `\u2066${wall.width} × ${wall.height}\u2069` });
  return (
    <figure className="vm-preset-picture" data-testid="preset-picture">
      <div
        className="vm-preset-wall"
        role="img"
        aria-label={`${t("userMode.presetPicture")}: ${caption}`}
        // At most PICTURE_HEIGHT high: a tall wall is drawn narrower, keeping its proportions.
        style={{
          aspectRatio: `${wall.width} / ${wall.height}`,
          width: `min(100%, ${(PICTURE_HEIGHT * wall.width) / wall.height}px)`,
        }}
      >
        {shown.map((window) => {
          const style: CSSProperties = {
            left: percent(window.x, wall.width),
            top: percent(window.y, wall.height),
            width: percent(window.width, wall.width),
            height: percent(window.height, wall.height),
          };
          return (
            <div className="vm-preset-window" key={window.index} style={style} data-window={window.index}>
              <div className="vm-preset-face" style={{ transform: contentTransform(window.orientation) }}>
                <span className="vm-preset-number">{window.index}</span>
              </div>
            </div>
          );
        })}
      </div>
      <figcaption className="vm-preset-caption">{caption}</figcaption>
    </figure>
  );
}
