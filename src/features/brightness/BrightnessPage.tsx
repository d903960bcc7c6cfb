import { useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { BasePage } from "../../app/base-page.js";
import { useBuildContext } from "../../app/global-provider.js";
import { useBasePageState } from "../../ui/base-page-state.js";
import { BRIGHTNESS_MAX, BRIGHTNESS_MIN, sliderPosition } from "./brightness-commands.js";
import { BrightnessPageState } from "./brightness-page-state.js";
import "./brightness-page.css";

/** Output brightness: read when the page opens, chosen on a slider, written with the set button. */
export function BrightnessPage() {
  const context = useBuildContext();
  const loading = useBasePageState();
  const { t } = useTranslation();
  const [view] = useState(() => {
    const created = new BrightnessPageState(context.runtime, loading, (key) => t(key));
    created.initState(context.factory, BrightnessPageState.viewModelType);
    return created;
  });
  const record = useSyncExternalStore(view.viewModel.subscribe, view.viewModel.getSnapshot);

  useEffect(() => {
    // Once per opening, after the page state is in place.
    const timer = setTimeout(() => view.checkBrightness(), 0);
    return () => {
      clearTimeout(timer);
      view.dispose();
    };
  }, [view]);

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
