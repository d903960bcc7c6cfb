// `velmora`: the tool's command line for technicians and integrators, over the same core as the pages.

import { readFile, rename, writeFile } from "node:fs/promises";
import { createInterface } from "node:readline/promises";
import { Command, CommanderError, InvalidArgumentError, Option } from "commander";
import { isIPv4Literal } from "../src/platform/web/bridge-protocol.js";
import * as commands from "./commands.js";
import type { CliIo } from "./io.js";

export type { CliIo } from "./io.js";

import { type GlobalOptions, openContext, REPO_ROOT } from "./context.js";
import { CommandFailure, describeFailure, EXIT, exitCodeOf, UsageError } from "./outcome.js";

/**
 * The pattern comes first because Number alone would also take "", "1e3" or "0x50". Five digits
 * reach 99999, so the upper limit still needs its own test.
 */
function port(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 0xffff)
    throw new InvalidArgumentError(`"${text}" is not a port number (1-65535)`);
  return Number(text);
}

/**
 * Checks the form only. Whether the address may be used is decided later, in openContext, which
 * also ends in exit code 64.
 */
function ipv4(text: string): string {
  if (!isIPv4Literal(text)) throw new InvalidArgumentError(`"${text}" is not an IPv4 address`);
  return text;
}

function controllerAddress(text: string): { ip: string; port?: number } {
  const [ip, p, ...rest] = text.split(":");
  if (rest.length > 0) throw new InvalidArgumentError(`"${text}" is not ADDR[:PORT]`);
  return p === undefined ? { ip: ipv4(ip) } : { ip: ipv4(ip), port: port(p) };
}

/**
 * Zero is allowed, unlike in port(), because a window may start at 0. A minus sign or a decimal
 * point fails the pattern.
 */
export function wordArgument(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 0xffff)
    throw new InvalidArgumentError(`"${text}" is not a whole number from 0 to 65535`);
  return Number(text);
}

/**
 * Takes 1 to 999. The real upper limit depends on the controller, so window 9 on a model with
 * fewer windows passes here and is refused by the command with exit 1, not 64.
 */
function positive(text: string): number {
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1)
    throw new InvalidArgumentError(`"${text}" is not a number from 1`);
  return Number(text);
}

function brightnessValue(text: string): number {
  if (!/^\d{1,3}$/.test(text) || Number(text) > 100)
    throw new InvalidArgumentError(`"${text}" is not a brightness from 0 to 100`);
  return Number(text);
}

/**
 * Limits both sides to 65535 and leaves the controller's own range to the command: 9000x1080 is
 * well formed here and refused there.
 */
function wallValue(text: string): { width: number; height: number } {
  const match = /^(\d{1,5})[xX×](\d{1,5})$/.exec(text);
  if (!match || Number(match[1]) > 0xffff || Number(match[2]) > 0xffff)
    throw new InvalidArgumentError(`"${text}" is not WIDTHxHEIGHT (for example 1920x1080)`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

/**
 * The value stays the text "on" or "off", and undefined when the option is absent, which is how a
 * command tells "off" from "not named". Commander stores "cut-out" under cutOut.
 */
const onOff = (name: string) => new Option(`--${name} <on|off>`).choices(["on", "off"]);

const EXIT_CODES_HELP = `
Exit codes:
  0   done
  1   the controller refused (its status text and the translation on stderr), or the value is
      one it does not take (a wall outside its range, a mode not stored)
  2   the controller was not reached or did not answer (the link's text)
  3   a show file that cannot be read, is of another model, or that restore's checks refuse
  64  a wrong command line`;

/** Runs one command line; resolves with the exit code. Nothing here exits the process. */
export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  // Both are shared with the closures below. json stays false until an action starts, so an error
  // in parsing the arguments is told as plain text even with --json.
  let code: number = EXIT.done;
  let json = false;
  const program = new Command("velmora");
  program
    .description("Configure a ZXQ LED-wall controller from the command line.")
    .exitOverride()
    .configureOutput({ writeOut: io.out, writeErr: io.err })
    .showSuggestionAfterError()
    .option(
      "--controller <ADDR[:PORT]>",
      "the controller's address (default: as the connection check finds it)",
      controllerAddress,
    )
    .addOption(
      new Option("--via <wifi|ethernet>", "connection check through the Wi-Fi module or the wired interface")
        .choices(["wifi", "ethernet"])
        .default("wifi"),
    )
    .option("--bind <ADDR>", "local address of the UDP sockets", ipv4)
    .option(
      "--broadcast <ADDR>",
      "where the connection check is sent (default: --controller's address, else 255.255.255.255)",
      ipv4,
    )
    .option("--json", "one JSON document on stdout, nothing else there")
    .option("--log", "every frame on stderr (the Wi-Fi password masked)")
    .option("--simulator <MODEL>", "a simulated controller of this model in this process, on loopback")
    .addHelpText("after", EXIT_CODES_HELP);

  /** Wraps a command's action: the context, the output and the exit code. */
  const run =
    <A extends unknown[]>(action: (c: commands.Run, ...args: A) => Promise<unknown>) =>
    async (...args: A) => {
      // Commander passes an action its arguments, then the options object, then the command
      // itself, so the command is last however many arguments there are. optsWithGlobals adds the
      // options given before the command's name, such as --controller.
      const command = args[args.length - 1] as Command;
      const options = command.optsWithGlobals() as GlobalOptions;
      // Set before the context is opened, so that a refused address or an unknown model is also
      // reported as a JSON document.
      json = options.json === true;
      const context = await openContext(options, io.err);
      try {
        const result = await action({ context, options, io, command }, ...args);
        // Reached only when the action succeeded. After a failure the catch around the parse
        // writes the document, so stdout gets one or the other.
        if (json) io.out(`${JSON.stringify(result, null, 2)}\n`);
      } finally {
        // Runs after a failure too. An in-process simulator left open would keep the process from
        // ending, since nothing here forces an exit.
        await context.close();
      }
    };

  program
    .command("probe")
    .description("the connection check, then model, generation, windows, wall, brightness and modes")
    .action(run((c) => commands.probe(c)));
  program
    .command("brightness")
    .description("show the brightness, or set it (0 to 100)")
    .argument("[value]", "0 to 100", brightnessValue)
    .action(run((c, value?: number) => commands.brightness(c, value)));
  program
    .command("wall")
    .description(
      "show the LED wall size, or set it (checked against the controller's range; generation 3 resets the windows)",
    )
    .argument("[size]", "WIDTHxHEIGHT, for example 1920x1080", wallValue)
    .action(run((c, size?: { width: number; height: number }) => commands.wall(c, size)));
  program
    .command("windows")
    .description("every window: open, x, y, width, height, source, orientation, black, freeze, cut-out")
    .action(run((c) => commands.windows(c)));
  // The action gets the command's own options without the global ones. An option that was not
  // given is undefined there, which is how the command knows what to leave alone.
  program
    .command("window")
    .description("show one window, or set what the options name")
    .argument("<n>", "window number", positive)
    .option("--x <n>", "left edge in LED pixels", wordArgument)
    .option("--y <n>", "top edge in LED pixels", wordArgument)
    .option("--width <n>", "width in LED pixels", wordArgument)
    .option("--height <n>", "height in LED pixels", wordArgument)
    .option("--source <NAME>", "input source, as the source menu names it")
    .addOption(new Option("--orientation <o>").choices(["normal", "h-mirror", "v-mirror", "rotate"]))
    .addOption(onOff("black"))
    .addOption(onOff("freeze"))
    .addOption(onOff("cut-out"))
    .addOption(onOff("open"))
    .action(run((c, n: number) => commands.window(c, n, c.command.opts())));

  const mode = program.command("mode").description("the stored user modes");
  mode
    .command("list")
    .description("the current mode and the stored ones")
    .action(run((c) => commands.modeList(c)));
  // The four commands differ in name and description alone. The name is handed on as the action,
  // so a new entry here needs its case in modeAction.
  for (const [name, description] of [
    ["load", "load stored mode N (it must be stored)"],
    ["save", "store the present windows as mode N"],
    ["delete", "delete stored mode N (it must be stored)"],
    ["show", "the windows of stored mode N (it must be stored)"],
  ] as const)
    mode
      .command(name)
      .description(description)
      .argument("<n>", "mode number", positive)
      .action(run((c, n: number) => commands.modeAction(c, name, n)));

  program
    .command("backup")
    .description("write everything the tool can read of the controller to a show file")
    .argument("<file>", "the show file to write")
    .action(run((c, file: string) => commands.backup(c, file, io.writeFile ?? writeAtomically)));
  program
    .command("restore")
    .description("set the controller to a show file: the changes are listed first, then asked for")
    .argument("<file>", "the show file to read")
    .option("--dry-run", "list what would change and what cannot be restored, and stop")
    .option("--yes", "restore without asking")
    .option("--delete-others", "delete the stored modes the file does not hold")
    .option("--allow-model", "restore a file of another model or generation where it fits")
    .action(
      run((c, file: string) =>
        commands.restoreFile(c, file, c.command.opts(), {
          read: io.readFile ?? ((f) => readFile(f, "utf8")),
          // Passed as a function, so the question is put when restoreFile calls for it and not
          // while the command is being set up.
          confirm: () => confirm(io),
        }),
      ),
    );

  try {
    // "user" says that the list holds no node path or script name; runFromProcess has cut them
    // off. The await covers the action as well, so its failures reach the catch below.
    await program.parseAsync(argv, { from: "user" });
  } catch (error) {
    // Commander has already written its message through io.err, so returning here avoids telling
    // it twice. Values refused by the parsers above arrive as this error too.
    if (error instanceof CommanderError) {
      // --help and the help of a command group are done; every other parse error is a usage error.
      return error.code === "commander.helpDisplayed" ||
        error.code === "commander.help" ||
        error.exitCode === 0
        ? EXIT.done
        : EXIT.usage;
    }
    code = exitCodeOf(error);
    const { line, json: document } = describeFailure(error, REPO_ROOT);
    io.err(`velmora: ${line}\n`);
    if (error instanceof UsageError) io.err("(velmora --help lists the commands and options)\n");
    // A command that failed part of the way brings a document of what was done. It is spread
    // first, so the error field is not overwritten by a field of the same name.
    const extra = error instanceof CommandFailure ? error.document : {};
    if (json) io.out(`${JSON.stringify({ ...extra, error: document }, null, 2)}\n`);
  }
  return code;
}

/** Asks on the terminal; false when stdin is not one (the caller then refuses). */
async function confirm(io: CliIo): Promise<boolean> {
  // Returns before readline is attached, so piped input is left unread.
  if (!io.stdin.isTTY) return false;
  // The question goes to stderr, which keeps stdout free for the command's result.
  const rl = createInterface({ input: io.stdin, output: process.stderr });
  try {
    const answer = await rl.question("Restore these changes? [y/N] ");
    // Takes "y" or "yes" in either case. A bare Enter gives an empty answer and counts as no, as
    // does "yeah".
    return /^y(es)?$/i.test(answer.trim());
  } finally {
    // Lets go of standard input, also when the question fails; an open interface would go on
    // listening to it.
    rl.close();
  }
}

/** The new file in place only once it is whole: a failed write never leaves half a show file. */
async function writeAtomically(file: string, text: string): Promise<void> {
  // Beside the target, so that the rename stays on one file system. The process id keeps two
  // backups running at once from writing to the same temporary file.
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text, "utf8");
  // Replaces an existing show file in one step. If the write before it fails, this line is not
  // reached and the old file stays as it was.
  await rename(temporary, file);
}
