import { StateData } from "../../app/state-data.js";
import type { CommandKind } from "../../link/frame-log-kinds.js";

/** The diagnostics page's record: which entries it shows, and which of them are open. */
export class DiagnosticsModel extends StateData {
  constructor(
    readonly failuresOnly: boolean = false,
    /** Only entries of this command; all when undefined. */
    readonly command: CommandKind | undefined = undefined,
    /** Ids of the entries shown with their fields and bytes. */
    readonly expanded: readonly number[] = [],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.failuresOnly, this.command, this.expanded];
  }

  copyWith(change: {
    failuresOnly?: boolean;
    command?: CommandKind | null;
    expanded?: readonly number[];
  }): DiagnosticsModel {
    return new DiagnosticsModel(
      change.failuresOnly ?? this.failuresOnly,
      change.command === null ? undefined : (change.command ?? this.command),
      change.expanded ?? this.expanded,
    );
  }
}
