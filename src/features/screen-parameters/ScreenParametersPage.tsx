/*
 * Draws two number rows and a confirm button over a page state that holds the logic. Typing passes
 * the formatter into a row's controller, whose callback hands the text to the state; the record
 * then returns as the row's text, and an effect copies it into the controller. Step buttons call
 * the state directly, so a step reaches the field by that same way back.
 */
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { BasePage } from "../../app/base-page.js";
import { useBuildContext } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import { CustomDialog } from "../../ui/custom-dialog.js";
import { CustomTextField } from "../../ui/custom-text-field.js";
import { CustomTextInputController } from "../../ui/custom-text-input-controller.js";
import { NumberOnlyInputFormatter, type TextEditingValue } from "../../ui/number-only-input-formatter.js";
import type { TranslationKey } from "../../ui/translation-keys.js";
import { LED_FIELD_MAX_LENGTH } from "./screen-parameters-commands.js";
import {
  type LedField,
  ScreenParametersPageState,
  type ScreenParametersView,
} from "./screen-parameters-page-state.js";
import "./screen-parameters-page.css";

/** At most five characters, then digits only with no leading zero and never empty. */
function ledFieldFormatter(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  // The whole edit is refused, not cut short. A "100000" reached with the plus button can
  // therefore only be shortened by typing.
  if (newValue.text.length > LED_FIELD_MAX_LENGTH) return oldValue;
  return NumberOnlyInputFormatter.formatEditUpdate(oldValue, newValue);
}

/**
 * Kept outside the component so that its identity never changes and the view below depends on the
 * context alone.
 */
function unfocus() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * This is the order on screen. The choice of text below treats whatever is not "width" as the
 * height, so another field needs a branch there too.
 */
const ROWS: readonly { field: LedField; label: TranslationKey }[] = [
  { field: "width", label: "screenParam.LEDWidth" },
  { field: "height", label: "screenParam.LEDHeight" },
];

/** The LED wall's width and height: read when the page opens, set with the confirm button. */
export function ScreenParametersPage() {
  const context = useBuildContext();
  // Memoised so that usePageState is given the same view from render to render; an inline literal
  // would be a new object each time.
  const view = useMemo<ScreenParametersView>(
    () => ({ unfocus, confirm: (confirmation) => CustomDialog.showAlertDialog(context, confirmation) }),
    [context],
  );
  const { state, record, t } = usePageState(ScreenParametersPageState, view);
  return (
    <BasePage title={state.titleName()}>
      <div className="vm-screen-param">
        {ROWS.map(({ field, label }) => (
          <LedSizeRow
            key={field}
            field={field}
            label={t(label)}
            text={field === "width" ? record.ledWidth : record.ledHeight}
            state={state}
          />
        ))}
        <button
          type="button"
          className="vm-screen-param-ensure"
          data-testid="screen-param-ensure"
          onClick={() => void state.requestSize()}
        >
          {t("button.ensure")}
        </button>
      </div>
    </BasePage>
  );
}

function LedSizeRow({
  field,
  label,
  text,
  state,
}: {
  field: LedField;
  label: string;
  text: string;
  state: ScreenParametersPageState;
}) {
  const { t } = useTranslation();
  // The field's own holder; what is typed goes to the record, and the record's text (a reply, a
  // step) comes back into the field.
  const [controller] = useState(
    () => new CustomTextInputController(text, () => state.changeText(field, controller.text)),
  );
  // Typed text comes back equal to what the controller holds and is not written again; only a text
  // changed elsewhere is assigned.
  useEffect(() => {
    if (controller.text !== text) controller.text = text;
  }, [controller, text]);
  return (
    <div className="vm-screen-param-row" data-testid={`screen-param-${field}`}>
      <span className="vm-screen-param-label">{label}</span>
      <div className="vm-screen-param-stepper">
        <button
          type="button"
          className="vm-screen-param-step"
          aria-label={t("screenParam.decrease", { name: label })}
          data-testid={`screen-param-${field}-minus`}
          onClick={() => state.minus(field)}
        >
          −
        </button>
        <div className="vm-screen-param-field">
          <CustomTextField
            controller={controller}
            keyboardType="number"
            inputFormatter={ledFieldFormatter}
            label={label}
          />
        </div>
        <button
          type="button"
          className="vm-screen-param-step"
          aria-label={t("screenParam.increase", { name: label })}
          data-testid={`screen-param-${field}-plus`}
          onClick={() => state.plus(field)}
        >
          +
        </button>
      </div>
    </div>
  );
}
