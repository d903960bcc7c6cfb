// Runs before `npm test`: the browser tests drive Debian's Chromium. On a fresh machine where it is
// missing, install it when we can (root with apt-get), otherwise stop at once with the one command
// that makes the tests run, rather than failing every browser test with the same message.
import { execFileSync, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findChromium } from "../e2e/support/chromium.js";

export interface ChromiumSituation {
  /** The executable the tests would use, if any. */
  found: string | undefined;
  isRoot: boolean;
  hasAptGet: boolean;
}

export type ChromiumPlan =
  | { kind: "ready" }
  | { kind: "install"; notice: string; commands: string[][] }
  | { kind: "stop"; message: string };

export const INSTALL_NOTICE =
  "Chromium is missing: installing Debian's chromium package for the browser tests.";

/** What to do about Chromium before the tests run. */
export function planChromium(situation: ChromiumSituation): ChromiumPlan {
  if (situation.found) return { kind: "ready" };
  if (situation.isRoot && situation.hasAptGet) {
    return {
      kind: "install",
      notice: INSTALL_NOTICE,
      commands: [
        ["apt-get", "update", "-qq"],
        ["apt-get", "install", "-y", "-qq", "chromium"],
      ],
    };
  }
  const command = situation.hasAptGet
    ? "sudo apt-get update && sudo apt-get install -y chromium"
    : "CHROMIUM_PATH=/path/to/chromium npm test";
  return {
    kind: "stop",
    message: `The browser tests need Chromium, which is not installed. Run: ${command}`,
  };
}

function findOrUndefined(): string | undefined {
  try {
    return findChromium();
  } catch {
    // Not found is what this script is for.
    return undefined;
  }
}

function hasCommand(name: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function main(): number {
  const plan = planChromium({
    found: findOrUndefined(),
    isRoot: process.getuid?.() === 0,
    hasAptGet: hasCommand("apt-get"),
  });
  if (plan.kind === "ready") return 0;
  if (plan.kind === "stop") {
    console.error(plan.message);
    return 1;
  }
  console.log(plan.notice);
  for (const [command, ...args] of plan.commands) {
    // Quiet unless it fails: the notice above is all a successful install says.
    const run = spawnSync(command, args, {
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (run.status !== 0) {
      console.error(`${run.stdout ?? ""}${run.stderr ?? ""}${run.error ? String(run.error) : ""}`);
      console.error(
        `${command} ${args.join(" ")} failed. Install Chromium with: apt-get install -y chromium`,
      );
      return 1;
    }
  }
  if (findOrUndefined()) return 0;
  console.error("chromium was installed but is not on PATH; set CHROMIUM_PATH to its executable");
  return 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main();
