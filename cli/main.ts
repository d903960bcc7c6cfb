// `npm run velmora -- <command>` from a clone.
import { runFromProcess } from "./process.js";
import { main } from "./velmora.js";

process.exitCode = await runFromProcess(main);
