import { StateData } from "../../app/state-data.js";
import type { Difference, RestorePlan } from "../../show/restore.js";
import type { TranslationKey } from "../../ui/translation-keys.js";

/** idle: nothing started; busy: the controller is being read; ready: a file read or a plan to confirm; writing; done. */
export type ShowFilePhase = "idle" | "busy" | "ready" | "writing" | "done";

/** A text the page shows: a translation key and its values. */
export interface PageText {
  readonly key: TranslationKey;
  readonly values?: Readonly<Record<string, string | number>>;
}

export interface BackupResult {
  /** The name the browser saves it under. */
  readonly name: string;
  readonly text: string;
  readonly model: string;
  readonly windows: number;
  readonly modes: number;
}

export interface RestoreOutcome {
  readonly differences: readonly Difference[];
  /** Items done of all, when a failure stopped the run. */
  readonly stopped?: { readonly done: number; readonly total: number };
  readonly readBackFailed?: boolean;
}

interface Fields {
  phase: ShowFilePhase;
  busy?: PageText;
  backup?: BackupResult;
  fileName?: string;
  plan?: RestorePlan;
  deleteOthers: boolean;
  progress?: { readonly done: number; readonly total: number };
  outcome?: RestoreOutcome;
  /** Why the file or the read cannot go on, shown as the page's own text. */
  problem?: PageText;
}

/** The backup and set-up pages' record. */
export class ShowFileModel extends StateData {
  readonly phase: ShowFilePhase;
  readonly busy: PageText | undefined;
  readonly backup: BackupResult | undefined;
  readonly fileName: string | undefined;
  readonly plan: RestorePlan | undefined;
  readonly deleteOthers: boolean;
  readonly progress: Fields["progress"];
  readonly outcome: RestoreOutcome | undefined;
  readonly problem: PageText | undefined;

  constructor(fields: Fields = { phase: "idle", deleteOthers: false }) {
    super();
    this.phase = fields.phase;
    this.busy = fields.busy;
    this.backup = fields.backup;
    this.fileName = fields.fileName;
    this.plan = fields.plan;
    this.deleteOthers = fields.deleteOthers;
    this.progress = fields.progress;
    this.outcome = fields.outcome;
    this.problem = fields.problem;
  }

  private get _fields(): Fields {
    return {
      phase: this.phase,
      busy: this.busy,
      backup: this.backup,
      fileName: this.fileName,
      plan: this.plan,
      deleteOthers: this.deleteOthers,
      progress: this.progress,
      outcome: this.outcome,
      problem: this.problem,
    };
  }

  get props(): readonly unknown[] {
    return Object.values(this._fields);
  }

  copyWith(change: Partial<Fields>): ShowFileModel {
    return new ShowFileModel({ ...this._fields, ...change });
  }
}
