import { StateData } from "../../app/state-data.js";
import {
  FALLBACK_LED_SIZE,
  FALLBACK_MIN_SIZE,
  GEN3_MENU_NAMES,
  GEN12_SOURCES,
  type LayoutMenuEntry,
  layoutMenuEntry,
  Screen,
  SIGNAL_STATE,
  selectLayoutMenu,
} from "../../device/index.js";
import type { Size } from "./editor-geometry.js";

/** A source tile: [name, icon asset, "true" when it is the current window's source]. */
export type SourceMenuEntry = LayoutMenuEntry;

/**
 * What the layout page draws besides the windows' own fields: the source tiles, the window list
 * (shared by reference; each window redraws through its own channel), the current window, the wall
 * and the smallest window, and the operation bar's and source row's small states.
 */
export class ScreenLayoutModel extends StateData {
  /** The generation-3 menu: its six ports. */
  static readonly GEN3_SOURCE_MENU: readonly SourceMenuEntry[] = GEN3_MENU_NAMES.map((name) =>
    layoutMenuEntry(name),
  );

  /** The tiles shown before the read: every generation-1/2 source. */
  static readonly INITIAL_SOURCE_MENU: readonly SourceMenuEntry[] = [...GEN12_SOURCES.values()].map((name) =>
    layoutMenuEntry(name),
  );

  constructor(
    readonly connectItem: readonly SourceMenuEntry[],
    readonly screens: readonly Screen[],
    /** Until the read, a placeholder that is not in the list. */
    readonly curScreen: Screen,
    readonly ledSize: Size,
    readonly minWindowSize: Size,
    readonly operationsHidden: boolean,
    readonly sourceListPage: 1 | 2,
  ) {
    super();
  }

  static initial(): ScreenLayoutModel {
    return new ScreenLayoutModel(
      ScreenLayoutModel.INITIAL_SOURCE_MENU,
      // Not read yet, and shown so: "no signal" would pass for a read.
      [new Screen(true, true, false, SIGNAL_STATE.unread, 1)],
      new Screen(true, true, false, SIGNAL_STATE.unread, 1),
      FALLBACK_LED_SIZE,
      FALLBACK_MIN_SIZE,
      true,
      1,
    );
  }

  get props(): readonly unknown[] {
    return [
      this.connectItem,
      this.screens,
      this.curScreen,
      this.ledSize,
      this.minWindowSize,
      this.operationsHidden,
      this.sourceListPage,
    ];
  }

  copyWith(change: Partial<Omit<ScreenLayoutModel, "props" | "copyWith" | "equals">>): ScreenLayoutModel {
    return new ScreenLayoutModel(
      change.connectItem ?? this.connectItem,
      change.screens ?? this.screens,
      change.curScreen ?? this.curScreen,
      change.ledSize ?? this.ledSize,
      change.minWindowSize ?? this.minWindowSize,
      change.operationsHidden ?? this.operationsHidden,
      change.sourceListPage ?? this.sourceListPage,
    );
  }

  /** The tiles with the current window's source marked. */
  withSelectedSource(source: string, connectItem = this.connectItem): ScreenLayoutModel {
    return this.copyWith({
      connectItem: selectLayoutMenu(connectItem, source),
    });
  }
}
