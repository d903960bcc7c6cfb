// The command line run in this process against simulated controllers on loopback: every exit code
// from a real case, the --json documents scripts rely on, --log, and restore's refusals, after which
// nothing was written.

import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ControllerSimulator, Status } from "../simulator/index.js";
import { type CliIo, main } from "./velmora.js";

/**
 * Separate loopback addresses, so that simulators running at the same time do not compete for the
 * same address and port.
 */
const A = "127.0.22.20";
const B = "127.0.22.21";
const OWN_SIM = "127.0.22.23";

/**
 * Runs main as the process would, but collects both streams as text. Standard input is an empty
 * stream that by default does not claim to be a terminal, so a question is declined instead of
 * waiting. No readFile or writeFile is given, so backup and restore work on real files.
 */
async function velmora(args: string[], stdinIsTTY = false) {
  let out = "";
  let err = "";
  const stdin = Object.assign(Readable.from([]), { isTTY: stdinIsTTY });
  const io: CliIo = { out: (t) => (out += t), err: (t) => (err += t), stdin };
  const code = await main(args, io);
  return { code, out, err };
}

/**
 * The global options that lead a run to one simulator: its actual TCP port, and the same loopback
 * address for the connection check and for the local UDP sockets. They come before the command's
 * name in the arguments.
 */
const at = (address: string, sim: ControllerSimulator) => [
  "--controller",
  `${address}:${sim.info.tcpPort}`,
  "--broadcast",
  address,
  "--bind",
  address,
];

/** Forgets what the simulator was sent so far. */
function forget(sim: ControllerSimulator): void {
  // Needed before a run that must write nothing: writes() would otherwise count what earlier tests
  // sent to the same simulator.
  sim.inspect.resetCounts();
  sim.inspect.clearFrames();
}

/** Framed writes the simulator took (memory writes and DSP commands; the reads are memory reads). */
const writes = (sim: ControllerSimulator) =>
  sim.inspect.requests().filter((r) => r.command === 0x60 || r.command === 0xb0).length;

/**
 * Both simulators live through the whole file and keep what the tests do to them, so the order of
 * the tests matters. The second one must still have brightness 7 and its starting windows when the
 * restore tests begin.
 */
let first: ControllerSimulator;
let second: ControllerSimulator;
let dir: string;
let showFile: string;
/** The first controller's windows when the file was written. */
let backedUp: ReturnType<ControllerSimulator["inspect"]["windows"]>;

// Same model, different brightness: the file made from the first (42) fits the second (7) and
// still leaves something to restore. The backup is taken before any test changes the first
// controller, and backedUp holds the windows of that same moment.
beforeAll(async () => {
  first = await ControllerSimulator.start({ model: "ZXQ-S12", address: A, initial: { brightness: 42 } });
  second = await ControllerSimulator.start({ model: "ZXQ-S12", address: B, initial: { brightness: 7 } });
  dir = await mkdtemp(path.join(tmpdir(), "velmora-cli-"));
  showFile = path.join(dir, "show.json");
  const { code, err } = await velmora([...at(A, first), "backup", showFile]);
  expect(err).toBe("");
  expect(code).toBe(0);
  backedUp = first.inspect.windows();
});
// The optional calls cover a beforeAll that failed before both simulators had started.
afterAll(async () => {
  await first?.close();
  await second?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("exit codes", () => {
  // No port is given, so the in-process simulator takes a free TCP port on this address, and
  // openContext points the link at it.
  it("0: done, with the in-process simulator", async () => {
    const run = await velmora(["--simulator", "ZXQ-V6", "--controller", OWN_SIM, "probe"]);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/ZXQ-V6 .*generation 2/);
  });

  it("1: the controller refused, with its status text and the translation", async () => {
    // The simulator answers one matching request with a failed status. The controller was reached
    // and said no, which makes the exit code 1 and not 2. Removing the fault keeps it from
    // reaching a later test.
    const fault = second.faults.inject({ target: 0x60, times: 1, status: Status.failed });
    const run = await velmora([...at(B, second), "brightness", "50"]);
    fault.remove();
    expect(run.code).toBe(1);
    expect(run.err).toContain("当前命令执行失败 (The controller could not carry out the command)");
  });

  // The text 9000x1080 passes the argument parser, which knows no controller's range, so this is
  // exit 1 and not 64. The zero writes show that the refusal came first.
  it("1: a value the controller does not take is refused before sending", async () => {
    forget(second);
    const run = await velmora([...at(B, second), "wall", "9000x1080"]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/宽度的取值范围为\d+到\d+ \(The width must be between \d+ and \d+\)/);
    expect(writes(second)).toBe(0);
  });

  // The message starts with the version query's prefix, which describeFailure adds when the
  // connection fails during that query. Without a status from the controller the failure counts as
  // unreachable.
  it("2: the controller hangs up instead of answering", async () => {
    const fault = second.faults.inject({ target: 130, times: 1, closeConnection: true });
    const run = await velmora([...at(B, second), "brightness"]);
    fault.remove();
    expect(run.code).toBe(2);
    expect(run.err).toContain(
      "查询保版本失败：socket连接失败 (Could not identify the controller: Could not connect to the controller)",
    );
  });

  // A plain file system error would fall through exitCodeOf to 2, so code 3 shows that the missing
  // file is reported as a show file problem.
  it("3: a show file that is not there", async () => {
    const run = await velmora([...at(B, second), "restore", path.join(dir, "missing.json"), "--dry-run"]);
    expect(run.code).toBe(3);
  });

  it.each([
    [["bogus"]],
    [["brightness", "101"]],
    [["window", "2", "--black", "maybe"]],
    [["--via", "serial", "probe"]],
    [["mode", "load"]],
    [["--controller", "8.8.8.8", "probe"]],
    [["--controller", "127.0.0.1", "--simulator", "ZXQ-NONE", "probe"]],
  ])("64: %j", async (args) => {
    const run = await velmora(args);
    expect(run.code).toBe(64);
    expect(run.out).toBe("");
  });

  // Commander reports displayed help as an error too, because main overrides its exit; main has to
  // turn that one back into 0. The missing window number does not matter here.
  it("--help of a command is done, not a usage error", async () => {
    const run = await velmora(["window", "--help"]);
    expect(run.code).toBe(0);
    expect(run.out).toContain("--cut-out <on|off>");
  });
});

describe("--json", () => {
  // Parsing the whole of stdout proves that nothing else was printed there, even with --log on.
  // The comparison is exact, so a field added to the document fails this test until it is listed
  // here.
  it("probe: one document, in the shape the README documents, without the Wi-Fi password", async () => {
    const run = await velmora([...at(A, first), "--json", "--log", "probe"]);
    expect(run.code).toBe(0);
    const document = JSON.parse(run.out);
    expect(document).toEqual({
      connection: {
        via: "wifi",
        ip: A,
        port: first.info.tcpPort,
        ssid: expect.any(String),
        channel: "6",
        mode: "2",
      },
      model: "ZXQ-S12",
      modelCode: first.info.code,
      generation: 3,
      windowCount: first.info.windowCount,
      wall: first.inspect.ledSize(),
      brightness: 42,
      currentMode: first.inspect.currentMode(),
      modeCount: 16,
      storedModes: first.inspect.storedModes(),
    });
    // --log: every frame on stderr, the module's password masked there too.
    expect(run.err).toMatch(/→ {2}TCP/);
    expect(run.err).toContain("AT+CHECKDATA");
    // Both streams are searched together, so the password is found whichever of them it slips
    // into.
    expect(`${run.out}${run.err}`).not.toContain("88888888");
  });

  // Window numbers start at 1, so the first array element has index 1. The exact comparison fixes
  // the set of field names as well.
  it("windows: every window with its fields", async () => {
    const run = await velmora([...at(A, first), "--json", "windows"]);
    const { windows } = JSON.parse(run.out);
    expect(windows).toHaveLength(first.info.windowCount);
    expect(windows[0]).toEqual({
      index: 1,
      open: true,
      x: 0,
      y: 0,
      width: expect.any(Number),
      height: expect.any(Number),
      source: expect.any(String),
      orientation: "normal",
      black: false,
      freeze: false,
      cutOut: false,
    });
  });

  // The error document goes to stdout, where a script reads the result. The outer object must hold
  // nothing but error, while the inner match leaves room for the translation and the hint.
  it("a failure is a document too, with the exit code", async () => {
    const fault = second.faults.inject({ target: 130, times: 1, closeConnection: true });
    const run = await velmora([...at(B, second), "--json", "windows"]);
    fault.remove();
    expect(JSON.parse(run.out)).toEqual({
      error: expect.objectContaining({ exitCode: 2, code: -77, message: "查询保版本失败：socket连接失败" }),
    });
  });
});

describe("window N", () => {
  it("sets what the options name and leaves the rest", async () => {
    // The state before the change supplies the expected value of the fields not named, such as y,
    // source and orientation. A command that reset one of them would fail the comparison.
    const before = first.inspect.window(2);
    const run = await velmora([
      ...at(A, first),
      "--json",
      "window",
      "2",
      "--open",
      "on",
      "--x",
      "8",
      "--width",
      "320",
      "--height",
      "200",
      "--black",
      "on",
      "--freeze",
      "on",
    ]);
    expect(run.code).toBe(0);
    const after = first.inspect.window(2);
    expect(after).toEqual({
      ...before,
      open: true,
      x: 8,
      width: 320,
      height: 200,
      black: true,
      freeze: true,
    });
    expect(JSON.parse(run.out).window).toMatchObject({ index: 2, x: 8, black: true, freeze: true });
  });

  // These runs start their own in-process simulator, on addresses the shared ones do not use. The
  // numbers 5 and 9 are valid for the argument parser; the refusal depends on the model, hence
  // exit 1 and not 64.
  it.each([
    [
      ["--simulator", "ZXQ-V6", "--controller", "127.0.22.24", "window", "5", "--black", "on"],
      /does not take that change/,
    ],
    [
      ["--simulator", "ZXQ-S12", "--controller", "127.0.22.25", "window", "9", "--black", "on"],
      /has \d windows/,
    ],
  ])("refuses a window the controller cannot set (%j)", async (args, reason) => {
    const run = await velmora(args);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(reason);
  });
  // The layout page keeps every window on the wall, and a backup of a window past it is a file
  // restore refuses: the command line takes no such change either.
  it.each([
    [["1", "--x", "10"], "window 1 would end at x 1930, past the wall's width 1920"],
    [["2", "--open", "on", "--y", "900"], "window 2 would end at y 1440, past the wall's height 1080"],
  ])("refuses window %j past the wall, writing nothing", async (args, reason) => {
    // The limits follow from the starting layout: window 1 is 1920 wide, so x 10 ends at 1930 on a
    // wall of 1920; window 2 is 540 high, so y 900 ends at 1440 on a wall of 1080.
    forget(second);
    const run = await velmora([...at(B, second), "window", ...args]);
    expect(run.err).toContain(reason);
    expect(run.code).toBe(1);
    expect(writes(second)).toBe(0);
  });
});

describe("modes", () => {
  it("saves, loads, shows and deletes a mode, each checked against the controller", async () => {
    // The order matters: load, show and delete need the mode that the first step saved. Once it is
    // deleted the same load and show are refused, and 17 lies past the 16 modes of this model.
    const steps: [string[], number][] = [
      [["mode", "save", "7"], 0],
      [["mode", "load", "7"], 0],
      [["mode", "show", "7"], 0],
      [["mode", "delete", "7"], 0],
      [["mode", "load", "7"], 1],
      [["mode", "show", "7"], 1],
      [["mode", "save", "17"], 1],
    ];
    // One after the other, since a step depends on the one before it. The joined arguments name
    // the failing step in the report.
    for (const [args, code] of steps)
      expect((await velmora([...at(A, first), ...args])).code, args.join(" ")).toBe(code);
    expect(first.inspect.storedModes()).not.toContain(7);
    // Deleting the stored mode does not change which mode is current, so 7 is still reported after
    // it has left the stored list.
    expect(first.inspect.currentMode()).toBe(7);
    const list = JSON.parse((await velmora([...at(A, first), "--json", "mode", "list"])).out);
    expect(list).toEqual({ currentMode: 7, modeCount: 16, storedModes: first.inspect.storedModes() });
  });
});

describe("--via ethernet", () => {
  // The wired query yields a subnet mask and a gateway in place of the Wi-Fi fields ssid, channel
  // and mode, and the exact comparison makes sure that none of those is left in.
  it("probes through the wired interface's query", async () => {
    const run = await velmora([...at(A, first), "--via", "ethernet", "--json", "probe"]);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.out).connection).toEqual({
      via: "ethernet",
      ip: A,
      port: first.info.tcpPort,
      subnetMask: "255.255.255.0",
      gateway: expect.any(String),
    });
  });
});

describe("--controller without --broadcast", () => {
  // A simulator started on its own, on the controller's usual ports: the connection check must go to
  // the address given, since a broadcast to 255.255.255.255 never reaches a controller on loopback.
  const OWN = "127.0.32.10";
  let own: ControllerSimulator;
  beforeAll(async () => {
    // No port is passed here or in the runs below, so the simulator's defaults and the link's
    // defaults have to agree.
    own = await ControllerSimulator.start({ model: "ZXQ-S12", address: OWN });
  });
  afterAll(async () => {
    await own?.close();
  });

  // Leaving out --broadcast is the point: openContext then sends the check to the --controller
  // address. The match is partial because the two interfaces report different connection fields.
  it.each(["wifi", "ethernet"])("probe --via %s reaches it", async (via) => {
    const run = await velmora(["--controller", OWN, "--bind", OWN, "--via", via, "--json", "probe"]);
    expect(run.err).toBe("");
    expect(run.code).toBe(0);
    expect(JSON.parse(run.out)).toMatchObject({ connection: { via, ip: OWN }, model: "ZXQ-S12" });
  });
});

describe("restore", () => {
  // Runs before the restore with --yes, which moves the brightness to 42; after it there would be
  // no such change to list.
  it("--dry-run lists the changes and writes nothing", async () => {
    forget(second);
    const run = await velmora([...at(B, second), "restore", showFile, "--dry-run"]);
    expect(run.code).toBe(0);
    expect(run.out).toContain("brightness 7 -> 42");
    expect(writes(second)).toBe(0);
  });

  // The helper's standard input is no terminal, so confirm answers false without asking. The
  // refusal is a usage error, since adding --yes to the command line resolves it.
  it("refuses to go on without --yes when standard input is not a terminal", async () => {
    forget(second);
    const run = await velmora([...at(B, second), "restore", showFile]);
    expect(run.code).toBe(64);
    expect(run.err).toContain("--yes");
    expect(writes(second)).toBe(0);
  });

  // The simulator's own state is compared with what the first controller held at backup time, so
  // the test does not rest on the command's report alone.
  it("with --yes sets the controller to the file, with progress on stderr", async () => {
    const run = await velmora([...at(B, second), "restore", showFile, "--yes"]);
    expect(run.code).toBe(0);
    expect(run.err).toMatch(/^done: brightness 7 -> 42 \(writes \d+ of \d+\)$/m);
    expect(second.inspect.brightness()).toBe(42);
    expect(second.inspect.windows()).toEqual(backedUp);
  });

  // Writes a changed copy of the good show file and returns its path. The callback either alters
  // the parsed document in place and returns nothing, or returns a string that is written as it
  // stands, which allows text that is not valid JSON. The original stays intact for the other
  // cases.
  const tamper = async (change: (file: Record<string, unknown>) => unknown) => {
    const file = JSON.parse(await readFile(showFile, "utf8"));
    const text = change(file);
    const name = path.join(dir, `tampered-${Math.random().toString(36).slice(2)}.json`);
    await writeFile(name, typeof text === "string" ? text : JSON.stringify(file));
    return name;
  };

  it.each([
    [
      "another model",
      (f: Record<string, unknown>) => {
        f.modelCode = 1;
      },
      /--allow-model/,
    ],
    [
      "a window past the wall",
      (f: { windows: { x: number; width: number; open: boolean }[] }) => {
        // The expected message names the field by its place in the file, windows[0], and the
        // window by its number, 1.
        f.windows[0].open = true;
        f.windows[0].x = 5000;
      },
      /windows\[0\]\.width: window 1 ends at x/,
    ],
    [
      "a field of the wrong type",
      (f: Record<string, unknown>) => {
        // The text "80" would be a valid brightness as a number; the reader must refuse it and not
        // convert it.
        f.brightness = "80";
      },
      /^velmora: brightness:/m,
    ],
    ["a truncated file", () => '{"format":"velmora-show","version":1,"windows":[', /not a JSON document/],
  ])("refuses %s with its reason (exit 3) and writes nothing", async (_case, change, reason) => {
    const file = await tamper(change as (file: Record<string, unknown>) => unknown);
    forget(second);
    // With --yes no question stands in the way, so the checks on the file are what must stop the
    // writes.
    const run = await velmora([...at(B, second), "restore", file, "--yes"]);
    expect(run.err).toMatch(reason);
    expect(run.code).toBe(3);
    expect(writes(second)).toBe(0);
  });
});
