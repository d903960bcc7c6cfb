// The command line's exit codes and how a failure is told: the system's own text, then its English
// translation and what to try, from the translation files the pages use.

import { readFileSync } from "node:fs";
import path from "node:path";
import { VERSION_FAILURE_PREFIX } from "../src/link/index.js";
import { ControllerChangedError, ControllerError } from "../src/show/controller-session.js";
import { RestoreRefusedError } from "../src/show/restore.js";
import { ShowFileError } from "../src/show/show-file.js";
import { explainFailure, type FailureExplanation } from "../src/ui/failure-texts.js";

export const EXIT = {
  done: 0,
  /** The controller refused (a status), or the value is one it does not take. */
  refused: 1,
  /** The controller was not reached or did not answer. */
  unreachable: 2,
  /** A show file that cannot be read, is of another model, or that restore's checks refuse. */
  showFile: 3,
  usage: 64,
} as const;

/** A wrong command line. */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

/** Something the controller does not take, found before sending (a range, a mode not stored). */
export class NotTakenError extends Error {
  override readonly name = "NotTakenError";
}

/** A show file that cannot be read or written. */
export class FileError extends Error {
  override readonly name = "FileError";
}

/** A failure after part of the work, with the document that says what was done (for --json). */
export class CommandFailure extends Error {
  override readonly name = "CommandFailure";
  constructor(
    readonly failure: unknown,
    readonly document: Record<string, unknown>,
  ) {
    super(failure instanceof Error ? failure.message : String(failure));
  }
}

export function exitCodeOf(error: unknown): number {
  if (error instanceof CommandFailure) return exitCodeOf(error.failure);
  if (error instanceof UsageError) return EXIT.usage;
  if (error instanceof ControllerError) return error.refused ? EXIT.refused : EXIT.unreachable;
  if (error instanceof NotTakenError) return EXIT.refused;
  if (
    error instanceof ShowFileError ||
    error instanceof RestoreRefusedError ||
    error instanceof FileError ||
    error instanceof ControllerChangedError
  )
    return EXIT.showFile;
  return EXIT.unreachable;
}

let english: Record<string, string> | undefined;

function translations(root: string): Record<string, string> {
  english ??= JSON.parse(readFileSync(path.join(root, "assets/i18n/en_US.json"), "utf8")) as Record<
    string,
    string
  >;
  return english;
}

function render(explanation: FailureExplanation, texts: Record<string, string>): string {
  const values: Record<string, string> = { ...explanation.values };
  if (explanation.reason !== undefined)
    values.reason =
      typeof explanation.reason === "string" ? explanation.reason : render(explanation.reason, texts);
  return (texts[explanation.key] ?? explanation.key).replace(
    /\{\{(\w+)\}\}/g,
    (_, name: string) => values[name] ?? "",
  );
}

/** The English translation and the hint of one of the system's fixed texts, when it is one. */
export function translationOf(text: string, root: string): { translation?: string; hint?: string } {
  const explanation = explainFailure(text);
  if (!explanation) return {};
  const texts = translations(root);
  return {
    translation: render(explanation, texts),
    hint: explanation.hint ? texts[explanation.hint] : undefined,
  };
}

/** The failure's line for stderr, and its fields for a --json document. */
export function describeFailure(
  error: unknown,
  root: string,
): { line: string; json: Record<string, unknown> } {
  if (error instanceof CommandFailure) {
    const inner = describeFailure(error.failure, root);
    return { line: inner.line, json: inner.json };
  }
  const message = error instanceof Error ? error.message : String(error);
  const text =
    error instanceof ControllerError && error.duringVersionQuery
      ? `${VERSION_FAILURE_PREFIX}${message}`
      : message;
  const { translation, hint } = translationOf(text, root);
  const code = error instanceof ControllerError ? error.code : undefined;
  const line = [text, translation && `(${translation})`, hint].filter(Boolean).join(" ");
  return { line, json: { exitCode: exitCodeOf(error), code, message: text, translation, hint } };
}
