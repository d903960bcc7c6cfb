export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
/** The widest frame the proportional sizes follow: wider windows keep a phone's control sizes. */
export const PHONE_FRAME_WIDTH = 480;

/**
 * The screen's logical size for proportional layout from the 375 × 667 design. Set once by the main
 * page; on a wide desktop window it is the size of the tool's frame, not of the window.
 */
export const SizeConfig = {
  screenWidth: 0,
  screenHeight: 0,
  initialised: false,

  init(size: { width: number; height: number }): void {
    SizeConfig.screenWidth = size.width;
    SizeConfig.screenHeight = size.height;
    SizeConfig.initialised = true;
  },
};

function ensureInit(): void {
  if (!SizeConfig.initialised) throw new Error("SizeConfig.init has not been called");
}

export function getProportionateScreenWidth(width: number): number {
  ensureInit();
  return (width * SizeConfig.screenWidth) / DESIGN_WIDTH;
}

export function getProportionateScreenHeight(height: number): number {
  ensureInit();
  return (height * SizeConfig.screenHeight) / DESIGN_HEIGHT;
}
