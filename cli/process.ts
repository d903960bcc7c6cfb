// The command line as a process: its arguments, streams and exit code.

import type { CliIo } from "./io.js";
import type { main as runMain } from "./velmora.js";

export async function runFromProcess(main: typeof runMain): Promise<number> {
  // A reader that stops early (`velmora windows | head -3`) is no failure of the command.
  let closed = false;
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
    closed = true;
  });
  const io: CliIo = {
    out: (text) => {
      if (!closed) process.stdout.write(text);
    },
    err: (text) => process.stderr.write(text),
    stdin: process.stdin,
    errIsTTY: process.stderr.isTTY === true,
  };
  const code = await main(process.argv.slice(2), io);
  // The in-process simulator and every socket are closed by now; stdin is only read for a question.
  process.stdin.unref?.();
  return code;
}
