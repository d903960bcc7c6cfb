/*
 * Draws the wall size from the page state's current record, so a new record from the controller's
 * reply changes the text shown.
 */
import { BasePage } from "../../app/base-page.js";
import { usePageState } from "../../app/use-page-state.js";
import { WallSizePageState } from "./wall-size-page-state.js";

/** The wall size, read when the page opens. */
export function WallSizePage() {
  const { record, t } = usePageState(WallSizePageState);
  return (
    <BasePage title={t("main.screenParam")}>
      <p data-testid="wall-size">{`${record.width} × ${record.height}`}</p>
    </BasePage>
  );
}
