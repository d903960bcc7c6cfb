import type { BuildContext } from "../app/build-context.js";

/**
 * The page's loading overlay. The flag makes a page show at most one overlay however often it asks,
 * and is cleared however the overlay goes (dismiss, back action), so a later show works again.
 */
export class LoadingDialogWidget {
  isShowing = false;

  showLoading(context: BuildContext): void {
    if (this.isShowing) return;
    this.isShowing = true;
    context.navigator.push({
      kind: "overlay",
      content: <LoadingDialog />,
      onRemoved: () => {
        this.isShowing = false;
      },
    });
  }

  /** Pops the topmost entry: the overlay, as long as nothing was pushed above it. */
  dismissLoading(context: BuildContext): void {
    if (!this.isShowing) return;
    this.isShowing = false;
    context.navigator.pop();
  }
}

/** 90 × 90 black rounded square, the blue loading image turning once a second. */
export function LoadingDialog() {
  return (
    <div className="vm-loading" role="progressbar" aria-busy="true">
      <img
        className="vm-loading-image"
        src="assets/images/icon_loading_blue.png"
        alt=""
        width={48}
        height={48}
      />
    </div>
  );
}
