import type { BuildContext } from "../app/build-context.js";
import { useNavEntry } from "../app/global-provider.js";

/** The delete confirmation shared by the pages. */
export const CustomDialog = {
  showAlertDialog(context: BuildContext, callback: (yes: boolean) => void): void {
    const entry = context.navigator.push({
      kind: "overlay",
      barrierDismissible: true,
      content: <AlertDialog context={context} callback={callback} />,
    });
    void entry.closed.then((result) => context.runtime.logger.log(String(result ?? "null")));
  },
};

function AlertDialog({ context, callback }: { context: BuildContext; callback: (yes: boolean) => void }) {
  const entry = useNavEntry();
  const close = (result: string) => {
    if (entry) context.navigator.remove(entry, result);
  };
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
            context.runtime.logger.log("确定");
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
