import type { Logger } from "./ports.js";

/** Keeps every line, for tests and for showing a session's log. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}

/** One console line per event. */
export class ConsoleLogger implements Logger {
  log(line: string): void {
    console.log(line);
  }
}
