/*
 * Draws the frame log as a filtered list in which only the rows near the visible part exist, with
 * buttons to copy, save and clear. The entries live outside React: a new log version or a new
 * record causes a drawing, and the view model then works out the visible entries afresh. Filters
 * and opened rows are kept in the record, so user actions go to the view model and return as a
 * changed record. The helpers ahead of the components turn an entry's optional fields into text.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useRef } from "react";
import type { useTranslation } from "react-i18next";
import { BasePage } from "../../app/base-page.js";
import { useBuildContext } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import type { FrameLogEntry } from "../../link/frame-log.js";
import type { CommandKind } from "../../link/frame-log-kinds.js";
import {
  clockText,
  codeText,
  DIRECTION_ARROWS,
  dateTimeText,
  frameFields,
  hexDump,
  isCut,
  isFailureEntry,
  statusText,
} from "../../link/frame-log-text.js";
import { explainFailure } from "../../ui/failure-texts.js";
import { useValue } from "../../ui/use-value.js";
import { ClearDialog } from "./ClearDialog.js";
import { DiagnosticsViewModel } from "./DiagnosticsViewModel.js";
import "./diagnostics-page.css";

// One collapsed line; the list measures every drawn row, so an open one takes what it needs.
const ROW_HEIGHT = 48;

type T = ReturnType<typeof useTranslation>["t"];

/**
 * Row looks up its arrow's label here by entry.direction, so a direction added to the log needs a
 * key here too. The const assertion keeps the values as literal keys for the typed t.
 */
const DIRECTION_KEYS = {
  sent: "setting.diagnostics.sent",
  received: "setting.diagnostics.received",
  failed: "setting.diagnostics.failed",
} as const;

function commandName(t: T, entry: FrameLogEntry): string {
  // An entry without a kind is named by its transport. Only the Wi-Fi module has a translated
  // name; other transports appear as the log spells them.
  if (entry.kind === undefined)
    return entry.transport === "Wi-Fi module" ? t("setting.diagnostics.wifiModule") : entry.transport;
  return t(`setting.diagnostics.command.${entry.kind}`);
}

/** What the line says after the command: the status, the failure, or the sequence number sent. */
function outcome(t: T, entry: FrameLogEntry): string {
  // The order decides what wins: a failure before a note, a note before a status, and the sequence
  // number only when none of these is present. An entry with status 0 and sequence number 12
  // therefore reads as OK and not as #12.
  if (entry.failure !== undefined)
    return `${t(`setting.diagnostics.failure.${entry.failure}`)} ${entry.code}`;
  if (entry.note !== undefined) return t(`setting.diagnostics.note.${entry.note}`);
  if (entry.status === 0) return t("setting.diagnostics.statusOk");
  const status = statusText(entry);
  if (status !== undefined) return status;
  return entry.sequenceNumber !== undefined ? `#${entry.sequenceNumber}` : "";
}

/** A system text and, where the toast table knows it, its translation. */
function withTranslation(t: T, text: string): string {
  const explanation = explainFailure(text);
  if (!explanation) return text;
  // Called through a plain signature: the typed one's instantiation over every key grows past
  // what the checker follows as the translation files grow.
  const translate = t as unknown as (key: string, values: Record<string, unknown>) => string;
  // The undefined reason has to follow the spread, since a later property replaces an earlier one:
  // a reason among the explanation's values is dropped before the text is filled in.
  const translated = translate(explanation.key, { ...explanation.values, reason: undefined });
  // When the translation is the same as the system text, the text stands alone and is not repeated
  // in brackets.
  return translated === text ? text : `${text} (${translated})`;
}

/**
 * Collects label and value pairs first and draws them afterwards, so the order of the pushes is
 * the order on screen. Nearly every push depends on the entry having that piece of data. The
 * labels also serve as React keys, so a new row needs a label that no other row of the same entry
 * uses, the names from frameFields included.
 */
function Detail({ t, entry }: { t: T; entry: FrameLogEntry }) {
  const rows: [string, string][] = [[t("setting.diagnostics.field.time"), dateTimeText(entry.time)]];
  rows.push([
    t("setting.diagnostics.field.transport"),
    `${entry.transport === "Wi-Fi module" ? t("setting.diagnostics.wifiModule") : entry.transport} ${entry.peer}`,
  ]);
  if (entry.kind !== undefined)
    rows.push([
      t("setting.diagnostics.field.command"),
      entry.command === undefined
        ? commandName(t, entry)
        : `${commandName(t, entry)} ${codeText(entry.command)}`,
    ]);
  if (entry.sequenceNumber !== undefined)
    rows.push([t("setting.diagnostics.field.sequence"), String(entry.sequenceNumber)]);
  const status = statusText(entry);
  // Status 0 gets no wording of its own here, unlike in the collapsed line: the number is shown
  // with whatever statusText gives for it.
  if (status !== undefined)
    rows.push([t("setting.diagnostics.field.status"), `${entry.status} ${withTranslation(t, status)}`]);
  if (entry.failure !== undefined)
    rows.push([
      t("setting.diagnostics.field.failure"),
      `${t(`setting.diagnostics.failure.${entry.failure}`)}: ${entry.code} ${withTranslation(t, entry.message ?? "")}`,
    ]);
  if (entry.cause !== undefined) rows.push([t("setting.diagnostics.field.cause"), entry.cause]);
  if (entry.dataLength !== undefined)
    rows.push([
      t("setting.diagnostics.field.dataLength"),
      t("setting.diagnostics.bytesUnit", { count: entry.dataLength }),
    ]);
  // A failed entry gets no byte length row, whatever its byteLength holds. The direction decides,
  // since this field is not tested for undefined as dataLength is.
  if (entry.direction !== "failed")
    rows.push([
      t("setting.diagnostics.field.byteLength"),
      t("setting.diagnostics.bytesUnit", { count: entry.byteLength }),
    ]);
  if (entry.linkedTo !== undefined)
    rows.push([t("setting.diagnostics.field.linkedTo"), `#${entry.linkedTo}`]);
  for (const field of frameFields(entry)) {
    // Three cases, not two: undefined means the field carries no check and adds nothing, while
    // true and false add the matching or the wrong wording. A plain truth test would mark
    // unchecked fields as wrong.
    const check =
      field.matches === undefined
        ? ""
        : ` (${t(field.matches ? "setting.diagnostics.checkByteMatches" : "setting.diagnostics.checkByteWrong")})`;
    rows.push([field.name, field.value + check]);
  }
  // Values take their direction from their own text, but the text and byte blocks are fixed left
  // to right, so bytes keep their reading order in a right-to-left interface. Both blocks are left
  // out when the entry lacks them, and the note on cut bytes gives the kept and the total number.
  return (
    <div className="vm-diag-detail" data-testid="diagnostics-detail">
      <dl>
        {rows.map(([label, value]) => (
          <div key={label} className="vm-diag-field">
            <dt>{label}</dt>
            <dd dir="auto">{value}</dd>
          </div>
        ))}
      </dl>
      {entry.text !== undefined && (
        <>
          <div className="vm-diag-heading">{t("setting.diagnostics.field.text")}</div>
          <pre className="vm-diag-pre" dir="ltr">
            {entry.text}
          </pre>
        </>
      )}
      {entry.bytes !== undefined && (
        <>
          <div className="vm-diag-heading">{t("setting.diagnostics.field.bytes")}</div>
          <pre className="vm-diag-pre" dir="ltr" data-testid="diagnostics-hex">
            {hexDump(entry.bytes, 8).join("\n")}
          </pre>
          {isCut(entry) && (
            <p className="vm-diag-note">
              {t("setting.diagnostics.cut", { kept: entry.bytes.length, total: entry.byteLength })}
            </p>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Keeps no open state of its own. Rows scrolled far enough away are unmounted, and a state held
 * here would be lost with them; the ids in the record survive that.
 */
function Row({
  t,
  entry,
  open,
  onToggle,
}: {
  t: T;
  entry: FrameLogEntry;
  open: boolean;
  onToggle: () => void;
}) {
  const failure = isFailureEntry(entry);
  return (
    <div className={`vm-diag-entry${failure ? " vm-diag-failure" : ""}`}>
      <button
        type="button"
        className="vm-diag-row"
        aria-expanded={open}
        data-testid="diagnostics-row"
        data-entry={entry.id}
        onClick={onToggle}
      >
        <span className="vm-diag-time">{clockText(entry.time)}</span>
        <span className="vm-diag-arrow" role="img" aria-label={t(DIRECTION_KEYS[entry.direction])}>
          {DIRECTION_ARROWS[entry.direction]}
        </span>
        <span className="vm-diag-name">{commandName(t, entry)}</span>
        <span className="vm-diag-outcome">{outcome(t, entry)}</span>
      </button>
      {open && <Detail t={t} entry={entry} />}
    </div>
  );
}

/** The session's frames, newest first: filter, open one to read it, copy or save them for support. */
export function DiagnosticsPage() {
  const context = useBuildContext();
  const { viewModel, record, t } = usePageState(DiagnosticsViewModel);
  const log = viewModel.log;
  // The log stays the same object while its contents change, so viewModel alone would never make
  // the memos below run again. The version read here does.
  const version = useValue(log);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the log's version and the record are what change the list
  const entries = useMemo(() => viewModel.visibleEntries(), [viewModel, version, record]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  const commands = useMemo(() => viewModel.commandsInLog(), [viewModel, version, record]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    // Asked for when needed and not passed as an element, because the ref is still null during the
    // first drawing.
    getScrollElement: () => scroller.current,
    // Stands in for rows not yet drawn: 100 unseen entries count as 4800 pixels of scroll height.
    // measureElement then replaces the guess with each slot's real height, finding the row through
    // its data-index attribute.
    estimateSize: () => ROW_HEIGHT,
    // Keyed by id and not by index: the newest entry comes first, so each new frame shifts the
    // indexes, and measured heights would pass to the wrong entries.
    getItemKey: (index) => entries[index].id,
    overscan: 8,
  });

  // The count in the question is taken when the dialog opens; frames logged while it is up do not
  // change the text.
  const confirmClear = () => {
    // onAnswer uses this constant although it is created inside the very call that assigns it.
    // That works because the callback runs on a click, after push has returned; calling it during
    // push would throw.
    const entry = context.navigator.push({
      kind: "overlay",
      barrierDismissible: true,
      content: (
        <ClearDialog
          t={t}
          count={log.size}
          onAnswer={(yes) => {
            // Either answer takes the dialog down; only yes goes on to empty the log.
            context.navigator.remove(entry);
            if (yes) viewModel.clear();
          }}
        />
      ),
    });
  };

  // Clear depends on the size of the whole log and not on the filtered list, so a log whose
  // entries are all filtered out can still be emptied. Copy and save return promises that are
  // dropped here, so their failures have to be told by the view model.
  const actions: { id: "copy" | "save" | "clear"; run: () => void; disabled?: boolean }[] = [
    { id: "copy", run: () => void viewModel.copy() },
    { id: "save", run: () => void viewModel.saveAsFile() },
    { id: "clear", run: confirmClear, disabled: log.size === 0 },
  ];

  // In the count line the log's size is tested before the filtered length, so the text for no
  // match appears only when the log does hold entries. With 3 of 40 entries passing the filter, it
  // gets 3 as shown and 40 as total.
  return (
    <BasePage title={t("setting.diagnostics.title")}>
      <div className="vm-diag">
        <div className="vm-diag-tools">
          <button
            type="button"
            className="vm-diag-button vm-diag-toggle"
            aria-pressed={record.failuresOnly}
            data-testid="diagnostics-failures"
            onClick={() => viewModel.setFailuresOnly(!record.failuresOnly)}
          >
            {t("setting.diagnostics.failuresOnly")}
          </button>
          <select
            className="vm-diag-select"
            aria-label={t("setting.diagnostics.commandFilter")}
            data-testid="diagnostics-command"
            value={record.command ?? ""}
            onChange={(event) =>
              viewModel.chooseCommand((event.target.value || undefined) as CommandKind | undefined)
            }
          >
            <option value="">{t("setting.diagnostics.allCommands")}</option>
            {commands.map((kind) => (
              <option key={kind} value={kind}>
                {t(`setting.diagnostics.command.${kind}`)}
              </option>
            ))}
          </select>
          {actions.map((action) => (
            <button
              key={action.id}
              type="button"
              className="vm-diag-button"
              data-testid={`diagnostics-${action.id}`}
              disabled={action.disabled}
              onClick={action.run}
            >
              {t(`setting.diagnostics.${action.id}`)}
            </button>
          ))}
        </div>
        <p className="vm-diag-count" data-testid="diagnostics-count">
          {log.size === 0
            ? t("setting.diagnostics.empty")
            : entries.length === 0
              ? t("setting.diagnostics.noMatch")
              : t("setting.diagnostics.count", { shown: entries.length, total: log.size })}
        </p>
        <div className="vm-diag-list" ref={scroller} data-testid="diagnostics-list">
          <div className="vm-diag-sizer" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              // Each slot is moved to its start inside a sizer as high as all rows together. The
              // scroll bar thus fits the whole list although only a few rows are in the document.
              const entry = entries[item.index];
              return (
                <div
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  className="vm-diag-slot"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <Row
                    t={t}
                    entry={entry}
                    open={record.expanded.includes(entry.id)}
                    onToggle={() => viewModel.toggleExpanded(entry.id)}
                  />
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </BasePage>
  );
}
