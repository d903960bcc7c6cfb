/*
 * Draws the brightness setting from the record that usePageState hands out. Slider moves go to the
 * view model's changeValue and the button goes to the page state's setBrightness; the changed
 * record then comes back as input for the next drawing. The component keeps no brightness of its
 * own, so the slider and the number beside it share one source.
 */
import { BasePage } from "../../app/base-page.js";
import { usePageState } from "../../app/use-page-state.js";
import { BRIGHTNESS_MAX, BRIGHTNESS_MIN, sliderPosition } from "../../device/brightness-commands.js";
import { BrightnessPageState } from "./brightness-page-state.js";
import "./brightness-page.css";

/** Output brightness: read when the page opens, chosen on a slider, written with the set button. */
export function BrightnessPage() {
  // The number is drawn as stored, while the slider goes through sliderPosition: a record of 300
  // reads 300 beside a thumb standing at 100.
  const { state: view, record, t } = usePageState(BrightnessPageState);

  return (
    <BasePage title={view.titleName()}>
      <div className="vm-brightness">
        <div className="vm-brightness-controls">
          <label className="vm-brightness-label" htmlFor="vm-brightness-slider">
            {t("setting.brightness.title")}
          </label>
          <input
            id="vm-brightness-slider"
            data-testid="brightness-slider"
            className="vm-brightness-slider"
            type="range"
            min={BRIGHTNESS_MIN}
            max={BRIGHTNESS_MAX}
            step="any"
            value={sliderPosition(record.brightness)}
            onChange={(event) => view.viewModel.changeValue(Number(event.currentTarget.value))}
          />
          <div className="vm-brightness-scale">
            <span>{BRIGHTNESS_MIN}</span>
            <span data-testid="brightness-value">{record.brightness}</span>
            <span>{BRIGHTNESS_MAX}</span>
          </div>
        </div>
        <button
          type="button"
          className="vm-brightness-set"
          data-testid="brightness-set"
          onClick={() => view.setBrightness()}
        >
          {t("setting.brightness.set")}
        </button>
      </div>
    </BasePage>
  );
}
