import { useAssetUrl } from "./asset-url.js";
import { CommonPopupRoute } from "./common-popup-route.js";
import type { OverlayEntry, OverlayHost } from "./overlay-stack.js";

/** A callback run before the next frame is drawn; the function returned cancels it. */
export type NextFrame = (run: () => void) => () => void;

/** The browser's frames; none where nothing is drawn (Node). */
export const browserNextFrame: NextFrame | null =
  typeof requestAnimationFrame === "function"
    ? (run) => {
        const handle = requestAnimationFrame(run);
        return () => cancelAnimationFrame(handle);
      }
    : null;

/**
 * The page's loading overlay. The flag makes a page show at most one overlay however often it asks,
 * and is cleared however the overlay goes (dismiss, back action), so a later show works again.
 */
export class LoadingDialogWidget {
  isShowing = false;
  private _entry: OverlayEntry | undefined;
  private _cancelFrame: (() => void) | undefined;

  constructor(private readonly _nextFrame: NextFrame | null = browserNextFrame) {}

  showLoading(context: OverlayHost): void {
    if (this._cancelFrame) {
      // Asked for now while waiting for a frame: now wins.
      this._cancelFrame();
      this._cancelFrame = undefined;
      this._push(context);
      return;
    }
    if (this.isShowing) return;
    this.isShowing = true;
    this._push(context);
  }

  /**
   * For a wait the page starts itself, not a tap: the overlay is put up in the next frame, the
   * first it can be seen in. A wait that ends before that frame leaves every frame as it would have
   * been, without building the overlay, making the page under it inert and undoing both, work that
   * would sit between the replies of a quick exchange.
   */
  showLoadingFromNextFrame(context: OverlayHost): void {
    if (this.isShowing) return;
    const nextFrame = this._nextFrame;
    if (!nextFrame) {
      this.showLoading(context);
      return;
    }
    this.isShowing = true;
    this._cancelFrame = nextFrame(() => {
      this._cancelFrame = undefined;
      this._push(context);
    });
  }

  private _push(context: OverlayHost): void {
    const entry = context.navigator.push(
      CommonPopupRoute(
        () => <LoadingDialog />,
        false,
        () => {
          if (this._entry === entry) {
            this._entry = undefined;
            this.isShowing = false;
          }
        },
      ),
    );
    this._entry = entry;
  }

  /**
   * Closes this overlay. Only the overlay itself goes: a dialog or page pushed above it meanwhile
   * stays, where popping the topmost entry would close that instead and leave the spinner behind.
   */
  dismissLoading(context: OverlayHost): void {
    if (!this.isShowing) return;
    this.isShowing = false;
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    const entry = this._entry;
    this._entry = undefined;
    if (entry) context.navigator.remove(entry);
  }
}

const LOADING_IMAGE = "assets/images/icon_loading_blue.png";
let preloaded: HTMLImageElement | undefined;

/**
 * Fetches and decodes the loading image ahead of the first overlay, which would otherwise start
 * that load in the middle of the exchange it waits for. The element is kept, so the image stays in
 * the page's memory cache.
 */
export function preloadLoadingImage(assetUrl: (assetPath: string) => string): void {
  if (preloaded || typeof Image === "undefined") return;
  preloaded = new Image();
  preloaded.src = assetUrl(LOADING_IMAGE);
}

/** 90 × 90 black rounded square, the blue loading image turning once a second. */
export function LoadingDialog() {
  const assetUrl = useAssetUrl();
  return (
    <div className="vm-loading" role="progressbar" aria-busy="true">
      <img className="vm-loading-image" src={assetUrl(LOADING_IMAGE)} alt="" width={48} height={48} />
    </div>
  );
}
