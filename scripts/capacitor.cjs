#!/usr/bin/env node
// Runs the Capacitor CLI with this project's Node. The CLI declares Node 22, but the commands this
// project uses (add, sync, copy, update) run on Node 20, the project's own, as the phone sync test
// shows on every run; on Node 22 or later the CLI runs as it is. Outside an interactive terminal the
// CLI sends no usage metrics; CI=1 keeps it so in a terminal too.
"use strict";
const { spawnSync } = require("node:child_process");
const path = require("node:path");

process.env.CI ??= "1";
const major = Number(process.versions.node.split(".")[0]);
if (major >= 22) {
  const bin = path.join(path.dirname(require.resolve("@capacitor/cli/package.json")), "bin", "capacitor");
  const run = spawnSync(process.execPath, [bin, ...process.argv.slice(2)], { stdio: "inherit" });
  process.exit(run.status ?? 1);
}
require("@capacitor/cli/dist/index").run();
