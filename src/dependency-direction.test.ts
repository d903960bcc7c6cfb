/*
 * Copies the repository's lint configuration and a set of tiny source files into a temporary
 * directory, runs Biome there once, and reduces its output to strings of file path and rule name.
 * The tests only search that shared list: each forbidden import or global must appear in it under
 * the expected rule, and no permitted file may appear at all. Nothing is linted again per case, so
 * a failed setup affects them all.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The direction of the dependencies is checked by Biome's rules in biome.json, run by `npm test`
// as part of `biome check`. This runs those rules on a small tree that breaks each of them once,
// so a rule that stops matching (a pattern typed wrong, an override that hides another) fails here.

const ROOT = path.resolve(import.meta.dirname, "..");
/**
 * An absolute path, because the command runs with the temporary directory as its working
 * directory, and no node_modules is written there.
 */
const BIOME = path.join(ROOT, "node_modules", ".bin", "biome");

/** A page uses the framework, its own files and the device module; the top lists pages; a test may reach anything. */
const ALLOWED: Record<string, string> = {
  "src/features/p/PPage.tsx": `import { AppRoute } from "../../app/routes.js";\nimport { pModel } from "./PModel.js";\nexport const page = [AppRoute, pModel];\n`,
  "src/features/p/PModel.ts": `import { gen } from "../../device/gen.js";\nexport const pModel = gen;\n`,
  "src/features/p/sub/helper.ts": `import { pModel } from "../PModel.js";\nexport const helper = pModel;\n`,
  "src/features/q/QPage.tsx": `import { useState } from "react";\nexport const q = useState;\n`,
  "src/app/use-thing.ts": `import { useState } from "react";\nexport const useThing = useState;\n`,
  "src/app/routes.ts": "export class AppRoute {}\n",
  "src/app/routes.test.ts": `import { q } from "../features/q/QPage.js";\nexport const t = q;\n`,
  "src/device/gen.ts": "export const gen = 3;\n",
  "src/composition.tsx": `import { page } from "./features/p/PPage.js";\nexport const pages = [page];\n`,
  "src/test-support/kit.ts": "export const kit = 1;\n",
  "src/platform/node/network.ts": "export const network = 1;\n",
};

/** Each of these breaks one rule. */
const BROKEN: Record<string, string> = {
  "src/app/framework-imports-feature.ts": `import { q } from "../features/q/QPage.js";\nexport const a = q;\n`,
  "src/app/imports-composition.ts": `import { pages } from "../composition.js";\nexport const a = pages;\n`,
  "src/app/imports-test-support.ts": `import { kit } from "../test-support/kit.js";\nexport const a = kit;\n`,
  "src/ui/ui-imports-app.ts": `import { AppRoute } from "../app/routes.js";\nexport const a = AppRoute;\n`,
  "src/features/p/PageImportsFeature.tsx": `import { q } from "../q/QPage.js";\nexport const a = q;\n`,
  "src/features/p/sub/nested-imports-feature.ts": `import { q } from "../../q/QPage.js";\nexport const a = q;\n`,
  "src/features/p/ReactViewModel.ts": `import { useState } from "react";\nexport const a = useState;\n`,
  "src/features/p/NodeViewModel.ts": `import { readFileSync } from "node:fs";\nexport const a = readFileSync;\n`,
  "src/features/p/main-page-logic.ts": `import { useState } from "react";\nexport const a = useState;\n`,
  "src/features/p/sub/gesture-logic.ts": "export const width = () => window.innerWidth;\n",
  "src/app/view-model.ts": `import { useTranslation } from "react-i18next";\nexport const a = useTranslation;\n`,
  "src/app/navigator-stack.ts": `import { readFileSync } from "node:fs";\nexport const a = readFileSync;\n`,
  "src/link/core-imports-adapter.ts": `import { network } from "../platform/node/network.js";\nexport const a = network;\n`,
  "src/link/core-imports-framework.ts": `import { AppRoute } from "../app/routes.js";\nexport const a = AppRoute;\n`,
  "src/protocol/core-uses-dom.ts": "export const width = () => window.innerWidth;\n",
  "src/show/core-imports-node.ts": `import { readFile } from "node:fs/promises";\nexport const a = readFile;\n`,
  "src/show/core-imports-feature.ts": `import { q } from "../features/q/QPage.js";\nexport const a = q;\n`,
  "src/device/cycle-a.ts": `import { b } from "./cycle-b.js";\nexport const a = () => b;\n`,
  "src/device/cycle-b.ts": `import { a } from "./cycle-a.js";\nexport const b = () => a;\n`,
};

/**
 * Both sets go into one tree because the broken files import the allowed ones, such as QPage.tsx
 * and kit.ts. Keep the paths distinct: for a path in both, the broken text would win and the
 * allowed check would then judge it.
 */
const FIXTURE = { ...ALLOWED, ...BROKEN };

let dir: string;
/**
 * One "path rule" string per reported error, for example "src/device/cycle-a.ts noImportCycles".
 * Filled once before the tests and only read by them.
 */
let findings: string[];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "velmora-deps-"));
  const config = JSON.parse(await readFile(path.join(ROOT, "biome.json"), "utf8"));
  // Only this key is dropped; the other settings are copied unchanged, so the tree is judged by
  // the repository's own rules and overrides. Those match on paths, which is why the fixture files
  // sit under the same src folders.
  delete config.$schema;
  await writeFile(path.join(dir, "biome.json"), JSON.stringify(config));
  for (const [file, text] of Object.entries(FIXTURE)) {
    // Several files share a folder, and the recursive option lets the later calls find it already
    // there without failing.
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), text);
  }
  // Biome exits non-zero when it finds something, which is the point here.
  const output = await promisify(execFile)(BIOME, ["lint", "--reporter=github", "."], { cwd: dir }).catch(
    (error: { stdout?: string }) => ({ stdout: error.stdout ?? "" }),
  );
  // Takes the rule name and the file from each error line and skips the rule group between "lint/"
  // and the name. Lines of another severity don't match, so a rule lowered to a warning makes its
  // case fail. Removing the temporary directory from the path leaves the key used in the fixture
  // tables. When Biome can't start, stdout is empty and the list is too, which the cases for
  // broken files report.
  findings = [...output.stdout.matchAll(/^::error title=lint\/\w+\/(\w+),file=([^,]+),/gm)].map(
    ([, rule, file]) => `${path.relative(dir, file)} ${rule}`,
  );
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the dependency direction check", () => {
  // Each row names the rule as well as the file, since a file reported for some other reason would
  // not prove that the intended rule works. The import cycle needs two files but is asserted on
  // cycle-a.ts alone.
  it.each([
    ["the framework imports a feature", "src/app/framework-imports-feature.ts", "noRestrictedImports"],
    ["the framework imports the composition", "src/app/imports-composition.ts", "noRestrictedImports"],
    ["production code imports test support", "src/app/imports-test-support.ts", "noRestrictedImports"],
    ["src/ui imports src/app", "src/ui/ui-imports-app.ts", "noRestrictedImports"],
    ["a feature imports another", "src/features/p/PageImportsFeature.tsx", "noRestrictedImports"],
    [
      "a nested file of a feature imports another",
      "src/features/p/sub/nested-imports-feature.ts",
      "noRestrictedImports",
    ],
    ["a view model imports React", "src/features/p/ReactViewModel.ts", "noRestrictedImports"],
    ["a view model imports node:", "src/features/p/NodeViewModel.ts", "noNodejsModules"],
    ["any plain file of a page imports React", "src/features/p/main-page-logic.ts", "noRestrictedImports"],
    [
      "a nested plain file of a page uses the DOM",
      "src/features/p/sub/gesture-logic.ts",
      "noRestrictedGlobals",
    ],
    ["the framework's view model imports React", "src/app/view-model.ts", "noRestrictedImports"],
    ["the navigator stack imports node:", "src/app/navigator-stack.ts", "noNodejsModules"],
    ["the core imports an adapter", "src/link/core-imports-adapter.ts", "noRestrictedImports"],
    ["the core imports the framework", "src/link/core-imports-framework.ts", "noRestrictedImports"],
    ["the core uses the DOM", "src/protocol/core-uses-dom.ts", "noRestrictedGlobals"],
    ["the show file core imports node:", "src/show/core-imports-node.ts", "noNodejsModules"],
    ["the show file core imports a page", "src/show/core-imports-feature.ts", "noRestrictedImports"],
    ["two modules import each other", "src/device/cycle-a.ts", "noImportCycles"],
  ])("fails when %s", (_case, file, rule) => {
    // On an array this looks for a whole element, so path and rule must both match exactly.
    // Further findings for the same file are tolerated.
    expect(findings).toContain(`${file} ${rule}`);
  });

  // Guards against rules that match too much. For example, routes.test.ts imports a feature from
  // src/app, which is forbidden to framework-imports-feature.ts beside it, so the exemption for
  // tests is exercised too. An empty list of findings would also pass, so this relies on the cases
  // above to show that Biome reported something.
  it("passes the imports the design allows", () => {
    // The part before the space is the path, looked up among the keys of ALLOWED; findings on the
    // broken files are left out.
    expect(findings.filter((finding) => finding.split(" ")[0] in ALLOWED)).toEqual([]);
  });
});
