/*
 * Pins the three outcomes of `planChromium` (ready, install, stop) by passing in the situation as
 * plain data, so nothing is installed or looked up here. A last test ties the package script, the
 * README and the CI script together by reading them from the repository root.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { INSTALL_NOTICE, planChromium } from "./ensure-chromium.js";

const ROOT = path.resolve(import.meta.dirname, "..");

describe("Chromium before the tests", () => {
  it("does nothing when the tests find one", () => {
    expect(planChromium({ found: "/usr/bin/chromium", isRoot: false, hasAptGet: false })).toEqual({
      kind: "ready",
    });
  });

  // `main` prints this notice with a single `console.log`, hence the check that it holds no line
  // break.
  it("installs Debian's package, with a one-line notice, as root with apt-get", () => {
    expect(planChromium({ found: undefined, isRoot: true, hasAptGet: true })).toEqual({
      kind: "install",
      notice: INSTALL_NOTICE,
      commands: [
        ["apt-get", "update", "-qq"],
        ["apt-get", "install", "-y", "-qq", "chromium"],
      ],
    });
    expect(INSTALL_NOTICE).not.toContain("\n");
  });

  // Root and apt-get are both needed to install. Having just one, or neither, must end in a stop,
  // and apt-get alone decides which command is suggested.
  it.each([
    ["a user with apt-get", false, true, "sudo apt-get update && sudo apt-get install -y chromium"],
    ["root without apt-get", true, false, "CHROMIUM_PATH=/path/to/chromium npm test"],
    ["a user without apt-get", false, false, "CHROMIUM_PATH=/path/to/chromium npm test"],
  ])("stops at once with the one command to run for %s", (_who, isRoot, hasAptGet, command) => {
    expect(planChromium({ found: undefined, isRoot, hasAptGet })).toEqual({
      kind: "stop",
      message: `The browser tests need Chromium, which is not installed. Run: ${command}`,
    });
  });

  it("runs before npm test, and CI runs the README's test command as it stands", () => {
    const scripts = JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")).scripts;
    expect(scripts.pretest).toBe("tsx scripts/ensure-chromium.ts");
    const readme = readFileSync(path.join(ROOT, "README.md"), "utf8");
    const command = "npm install && npm test";
    expect(readme).toContain(`## Run the tests\n\n\`\`\`sh\n${command}\n\`\`\``);
    const ci = readFileSync(path.join(ROOT, ".ci", "run"), "utf8")
      .trim()
      .split("\n");
    // `trim` drops the final newline first; without it the last element would be an empty string.
    expect(ci[ci.length - 1]).toBe(command);
  });
});
