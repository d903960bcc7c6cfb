// What the command line reads and writes, given by the process or by a test.

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Standard input, for the restore's question; asked only when it is a terminal. */
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  /** Whether stderr is a terminal (progress redraws one line). */
  errIsTTY?: boolean;
  readFile?(file: string): Promise<string>;
  writeFile?(file: string, text: string): Promise<void>;
}
