import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { CONNECT_TYPE_WIFI } from "../../device/base-data.js";
import { DeviceConfig } from "../../device/device-config.js";
import { FIXED_TEXTS } from "../../link/fixed-texts.js";
import { FrameLog, type FrameLogEntry } from "../../link/frame-log.js";
import { COMMAND_KIND_NAMES, COMMAND_KINDS, type CommandKind } from "../../link/frame-log-kinds.js";
import {
  dateTimeText,
  type FrameLogHeader,
  frameLogText,
  isFailureEntry,
} from "../../link/frame-log-text.js";
import { errorStack } from "../../platform/errors.js";
import { DiagnosticsModel } from "./DiagnosticsModel.js";

/** The frame log as the page shows it: filtered, newest first, and as the text of a copy or a file. */
export class DiagnosticsViewModel extends ViewModel<DiagnosticsModel> {
  /** The runtime's log; a runtime without one shows an empty page. */
  readonly log: FrameLog;

  constructor(runtime: AppRuntime) {
    super(new DiagnosticsModel(), runtime);
    this.log = runtime.link.frameLog ?? new FrameLog();
  }

  /** The entries the filters let through, newest first. */
  visibleEntries(): FrameLogEntry[] {
    const { failuresOnly, command } = this.value;
    const out: FrameLogEntry[] = [];
    for (let i = 0; i < this.log.size; i++) {
      const entry = this.log.newest(i) as FrameLogEntry;
      if (failuresOnly && !isFailureEntry(entry)) continue;
      if (command !== undefined && entry.kind !== command) continue;
      out.push(entry);
    }
    return out;
  }

  /** The commands the log holds, in the table's order: the choices of the command filter. */
  commandsInLog(): CommandKind[] {
    const present = new Set<CommandKind | undefined>();
    for (let i = 0; i < this.log.size; i++) present.add(this.log.newest(i)?.kind);
    // A command chosen earlier stays a choice after a clear, so that it can be unchosen.
    present.add(this.value.command);
    return COMMAND_KINDS.map((entry) => entry.kind).filter((kind) => present.has(kind));
  }

  setFailuresOnly(failuresOnly: boolean): void {
    this.stateData = this.value.copyWith({ failuresOnly });
  }

  chooseCommand(command: CommandKind | undefined): void {
    this.stateData = this.value.copyWith({ command: command ?? null });
  }

  toggleExpanded(id: number): void {
    const expanded = this.value.expanded;
    this.stateData = this.value.copyWith({
      expanded: expanded.includes(id) ? expanded.filter((e) => e !== id) : [...expanded, id],
    });
  }

  clear(): void {
    this.log.clear();
    this.stateData = this.value.copyWith({ expanded: [] });
  }

  /** The shown entries on the clipboard, confirmed only once the platform has taken them. */
  async copy(): Promise<void> {
    try {
      await this.runtime.shell.copyText(await this.exportText());
    } catch (error) {
      this.runtime.logger.log(`diagnostics copy: ${errorStack(error)}`);
      this.runtime.showToast(FIXED_TEXTS.copyFailed.text);
      return;
    }
    this.runtime.showToast(FIXED_TEXTS.copied.text);
  }

  /** The shown entries as a text file; the platform shows where it went (a download, a share sheet). */
  async saveAsFile(): Promise<void> {
    try {
      const now = Date.now();
      await this.runtime.shell.saveTextFile(this.fileName(now), await this.exportText(now));
    } catch (error) {
      this.runtime.logger.log(`diagnostics save: ${errorStack(error)}`);
      this.runtime.showToast(this.runtime.translate("setting.diagnostics.saveFailed"));
    }
  }

  /** What a copy or a file holds: the header, then the shown entries oldest first. */
  async exportText(now = Date.now()): Promise<string> {
    return frameLogText(await this.header(now), this.visibleEntries().reverse());
  }

  async header(now = Date.now()): Promise<FrameLogHeader> {
    const { runtime } = this;
    const [toolVersion, model, connectType] = await Promise.all([
      runtime.shell.appVersion().catch((error: unknown) => this._unknown("appVersion", error)),
      this._model(),
      runtime.link.baseData.getConnectType().catch((error: unknown) => this._unknown("connectType", error)),
    ]);
    const { failuresOnly, command } = this.value;
    const shown = [
      ...(failuresOnly ? ["failures only"] : []),
      ...(command !== undefined ? [COMMAND_KIND_NAMES[command]] : []),
    ].join(", ");
    return {
      toolVersion,
      model,
      connectionType:
        typeof connectType === "string"
          ? connectType
          : connectType === CONNECT_TYPE_WIFI
            ? "Wi-Fi module"
            : "Ethernet",
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      writtenAt: now,
      shown: shown || undefined,
    };
  }

  /** "velmora-frames-2026-12-20-172927.txt", local time. */
  fileName(now = Date.now()): string {
    return `velmora-frames-${dateTimeText(now).slice(0, 19).replace(" ", "-").replaceAll(":", "")}.txt`;
  }

  private async _model(): Promise<FrameLogHeader["model"]> {
    const code = this.log.lastModelCode;
    if (code === undefined) return undefined;
    try {
      const name = (await this.runtime.deviceConfig.findDeviceName(code)) ?? "";
      return { name, code, gen: DeviceConfig.genNumber(name) };
    } catch (error) {
      this.runtime.logger.log(`diagnostics model: ${errorStack(error)}`);
      return { name: "", code, gen: DeviceConfig.genNumber("") };
    }
  }

  private _unknown(what: string, error: unknown): string {
    this.runtime.logger.log(`diagnostics ${what}: ${errorStack(error)}`);
    return "unknown";
  }
}
