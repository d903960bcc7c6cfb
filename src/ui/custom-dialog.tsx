import { useTranslation } from "react-i18next";
import type { Logger } from "../platform/ports.js";
import type { Confirmation } from "./confirmation.js";
import type { OverlayEntry, OverlayHost } from "./overlay-stack.js";

/** The confirmation dialog shared by the pages. */
export const CustomDialog = {
  /**
   * Asks `confirmation`; settles true when its action is pressed, false on "cancel", a tap outside
   * or Escape. The result is logged when the dialog closes.
   */
  showAlertDialog<E extends OverlayEntry>(
    context: OverlayHost<E> & { runtime: { logger: Logger } },
    confirmation: Confirmation,
  ): Promise<boolean> {
    const { navigator, runtime } = context;
    let entry: E | undefined;
    const close = (result: string) => {
      if (entry) navigator.remove(entry, result);
    };
    entry = navigator.push({
      kind: "overlay",
      barrierDismissible: true,
      content: <AlertDialog confirmation={confirmation} close={close} />,
    });
    return entry.closed.then((result) => {
      runtime.logger.log(String(result ?? "null"));
      return result === "Ok";
    });
  },
};

function AlertDialog({
  confirmation,
  close,
}: {
  confirmation: Confirmation;
  close: (result: string) => void;
}) {
  const { t } = useTranslation();
  const { message, action, values } = confirmation;
  return (
    <div className="vm-dialog" role="alertdialog" aria-modal="true" aria-describedby="vm-dialog-message">
      <p id="vm-dialog-message">{t(message, { ...values, interpolation: { escapeValue: false } })}</p>
      <div className="vm-dialog-actions">
        {/* The keyboard starts on the harmless answer: Enter alone destroys nothing. */}
        {/* biome-ignore lint/a11y/noAutofocus: a dialog takes the focus so Tab, Enter and Escape act on it */}
        <button type="button" data-testid="dialog-cancel" autoFocus onClick={() => close("Cancle")}>
          {t("button.cancel")}
        </button>
        <button
          type="button"
          className="vm-dialog-destructive"
          data-testid="dialog-confirm"
          onClick={() => close("Ok")}
        >
          {t(action)}
        </button>
      </div>
    </div>
  );
}
