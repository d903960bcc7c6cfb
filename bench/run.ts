// Runs every benchmark module in turn; modules another engineer has not written yet are skipped.
import { existsSync } from "node:fs";

const MODULES = [
  "./codec.js",
  "./receive.js",
  "./send-operation.js",
  "./simulator-read.js",
  "./show-restore.js",
  "./gateway-reliability.js",
  "./ui.js",
  "./screen-layout.js",
  "./diagnostics.js",
];

interface BenchModule {
  bench(): Promise<void>;
}

for (const specifier of MODULES) {
  const source = new URL(specifier.replace(/\.js$/, ".ts"), import.meta.url);
  if (!existsSync(source)) {
    console.log(`${specifier}: skipped (not present)`);
    continue;
  }
  console.log(`--- ${specifier}`);
  const module = (await import(specifier)) as BenchModule;
  await module.bench();
}
