import type { Logger } from "../platform/ports.js";
import type { OverlayEntry, OverlayHost } from "./overlay-stack.js";

/** The delete confirmation shared by the pages. */
export const CustomDialog = {
  showAlertDialog<E extends OverlayEntry>(
    context: OverlayHost<E> & { runtime: { logger: Logger } },
    callback: (yes: boolean) => void,
  ): void {
    const { navigator, runtime } = context;
    let entry: E | undefined;
    const close = (result: string) => {
      if (entry) navigator.remove(entry, result);
    };
    entry = navigator.push({
      kind: "overlay",
      barrierDismissible: true,
      content: <AlertDialog logger={runtime.logger} close={close} callback={callback} />,
    });
    void entry.closed.then((result) => runtime.logger.log(String(result ?? "null")));
  },
};

function AlertDialog({
  logger,
  close,
  callback,
}: {
  logger: Logger;
  close: (result: string) => void;
  callback: (yes: boolean) => void;
}) {
  return (
    <div className="vm-dialog" role="alertdialog" aria-labelledby="vm-dialog-title">
      <h2 id="vm-dialog-title">提示信息</h2>
      <p>是否确认删除?</p>
      <div className="vm-dialog-actions">
        <button
          type="button"
          onClick={() => {
            close("Cancle");
            callback(false);
          }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={() => {
            logger.log("确定");
            close("Ok");
            callback(true);
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
