#!/usr/bin/env node
// `velmora` on the PATH: runs the command line from its TypeScript sources through tsx.
import { register } from "tsx/esm/api";

register();
const { main } = await import("./velmora.ts");
const { runFromProcess } = await import("./process.ts");
process.exitCode = await runFromProcess(main);
