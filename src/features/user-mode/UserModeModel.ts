import { StateData } from "../../app/state-data.js";
import type { TranslationKey } from "../../ui/translation-keys.js";

/** One tile of the mode grid. */
export interface ModeEntry {
  readonly modeNo: number;
  /** Translation key of the tile's caption. */
  readonly modeDesc: TranslationKey;
  readonly isSelect: boolean;
  /** Whether the controller holds a stored layout in this mode; undefined until its marker is read. */
  readonly isStored?: boolean;
}

/** How far the grid is from the controller: the count and current mode read, failed, or not yet. */
export type ModeListState = "unread" | "read" | "failed";

export const MODE_DESC: TranslationKey = "userMode.userMode";
/** What the grid shows before the controller answers. */
export const INITIAL_MODE_COUNT = 16;

export function buildModeList(count: number, chosen: number | undefined): ModeEntry[] {
  return Array.from({ length: count }, (_, k) => ({
    modeNo: k + 1,
    modeDesc: MODE_DESC,
    isSelect: k + 1 === chosen,
  }));
}

/**
 * The user mode page's record: the mode grid, and the controller's current mode once read, so that
 * a rebuild of the grid after the current mode is known marks that mode rather than mode 1.
 */
export class UserModeModel extends StateData {
  constructor(
    readonly modeList: readonly ModeEntry[] = buildModeList(INITIAL_MODE_COUNT, 1),
    readonly currentMode: number | undefined = undefined,
    readonly listState: ModeListState = "unread",
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.modeList, this.currentMode, this.listState];
  }

  copyWith(changes: {
    modeList?: readonly ModeEntry[];
    currentMode?: number;
    listState?: ModeListState;
  }): UserModeModel {
    return new UserModeModel(
      changes.modeList ?? this.modeList,
      "currentMode" in changes ? changes.currentMode : this.currentMode,
      changes.listState ?? this.listState,
    );
  }

  isStored(mode: number): boolean | undefined {
    return this.modeList.find((entry) => entry.modeNo === mode)?.isStored;
  }

  /** The mode the actions act on: the last chosen entry in list order, or 1 when none is. */
  get chosenMode(): number {
    let chosen = 1;
    for (const entry of this.modeList) if (entry.isSelect) chosen = entry.modeNo;
    return chosen;
  }
}
