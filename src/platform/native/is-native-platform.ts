/**
 * True inside the phone shell. The shell puts its `Capacitor` object on the window before the bundle
 * runs; asking it there keeps @capacitor/core out of the browser's first chunk.
 */
export function isNativePlatform(win: Window): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
