// Typed errors shared by the ports and the core. Adapters translate operating-system errors
// (ECONNREFUSED, EADDRINUSE, …) into SocketError so the link can tell socket failures (−77)
// from everything else (−88).

export class SocketError extends Error {
  override readonly name = "SocketError";
  readonly code: string | undefined;

  constructor(message: string, options?: { cause?: unknown; code?: string }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.code = options?.code;
  }
}

/** Raised by a reply parser when the data is shorter than its record needs. */
export class ReplyTooShortError extends Error {
  override readonly name = "ReplyTooShortError";

  constructor(
    readonly record: string,
    readonly needed: number,
    readonly actual: number,
    unit = "bytes",
  ) {
    super(`${record} needs ${needed} ${unit}, got ${actual}`);
  }
}

/**
 * Raised by a reply parser when the reply holds another number of fields than its record: the fields
 * are taken by position, so one more or one fewer (a comma inside a value) would shift every value.
 * The message names the counts only, never a value: a field may be the Wi-Fi password.
 */
export class ReplyFieldCountError extends Error {
  override readonly name = "ReplyFieldCountError";

  constructor(
    readonly record: string,
    readonly expected: number,
    readonly actual: number,
  ) {
    super(`${record} needs ${expected} fields, got ${actual}`);
  }
}

/** Raised when an AT command value would change what the command says to the module. */
export class ATValueError extends Error {
  override readonly name = "ATValueError";

  constructor(readonly field: string) {
    super(`AT value for "${field}" must not contain "," or control characters`);
  }
}

export function errorStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

/** Raised where a command is built when a request field holds a value that is not a byte. */
export class RequestFieldValueError extends Error {
  override readonly name = "RequestFieldValueError";

  constructor(
    readonly field: string,
    readonly value: number,
    readonly index: number,
  ) {
    super(`request field "${field}" holds ${value} at byte ${index}, not a byte value 0..255`);
  }
}
