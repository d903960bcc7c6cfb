// How a successful window write changes the records: what the controller holds after the write, so
// that the pages that send the same command show the same result. Each takes the values the command
// was built from, never the record's value at reply time (a second tap may have changed it since).

import { type Gen, isGen12 } from "./gen.js";
import { MAPPED_WINDOWS } from "./register-maps.js";
import type { Screen } from "./screen.js";
import { ScreenOrientation } from "./screen-orientation.js";
import { freezeMask } from "./window-commands.js";

const mapped = (index: number) => index >= 1 && index <= MAPPED_WINDOWS;

/**
 * After `sendFreeze` built from `built`. Generation 3: the window's freeze flips and its black goes
 * off (the flags word was rewritten). Generations 1 and 2: the freeze word holds one window's bit or
 * none, so every window follows the mask written.
 */
export function afterFreeze(
  gen: Gen,
  screens: readonly Screen[],
  built: { index: number; isFreeze: boolean },
): void {
  if (!isGen12(gen)) {
    const window = screens.find((s) => s.index === built.index);
    window?.change((s) => {
      s.isFreeze = !built.isFreeze;
      s.isBlack = false;
    });
    return;
  }
  const mask = freezeMask(built);
  for (const screen of screens)
    screen.isFreeze = mapped(screen.index) && (mask & (1 << (screen.index - 1))) !== 0;
}

/**
 * A window's switch in the picker (`isOpen`) and its place on the canvas (`isShow`) go together:
 * apart, the switch says "on" over a hidden window and the next tap inverts both.
 */
export function setOpen(window: Screen, open: boolean): void {
  window.change((s) => {
    s.isOpen = open;
    s.isShow = open;
  });
}

/**
 * After `blackScreen` built from `wasBlack`. Generation 3: freeze goes off with the flags word.
 * Generations 1 and 2: the control word always sets "open", so a window of the map is open now.
 */
export function afterBlack(gen: Gen, window: Screen, wasBlack: boolean): void {
  window.change((s) => {
    s.isBlack = !wasBlack;
    if (!isGen12(gen)) s.isFreeze = false;
    else if (mapped(s.index)) setOpen(s, true);
  });
}

/** After `changeRotation`: the orientation, and on generations 1 and 2 "open" as with black. */
export function afterRotation(gen: Gen, window: Screen, orientation: ScreenOrientation): void {
  window.change((s) => {
    s.orientation = orientation;
    if (isGen12(gen) && mapped(s.index)) setOpen(s, true);
  });
}

/**
 * After `sendToOpenScreen` built from `wasOpen`. Generations 1 and 2 wrote the whole control word:
 * black off, orientation normal.
 */
export function afterOpen(gen: Gen, window: Screen, wasOpen: boolean): void {
  window.change((s) => {
    setOpen(s, !wasOpen);
    if (isGen12(gen)) {
      s.isBlack = false;
      s.orientation = ScreenOrientation.NORMAL;
    }
  });
}

/** After `cutOut` built from `wasCutOut`. */
export function afterCutOut(window: Screen, wasCutOut: boolean): void {
  window.isCutOut = !wasCutOut;
}

/** After `changeSource` with the picked name; on generation 3 the write left crop mode, so cut-out is off. */
export function afterSource(gen: Gen, window: Screen, name: string): void {
  window.change((s) => {
    s.source = name;
    if (!isGen12(gen)) s.isCutOut = false;
  });
}
