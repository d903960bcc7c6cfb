// Browser tests load the built bundle through the gateway: build it once, before any test file
// starts, when dist/ is missing or older than its sources.
import { buildBundle, bundleIsStale } from "../server/bundle.js";
import { REPO_ROOT } from "../server/gateway.js";

export async function setup(): Promise<void> {
  if (!(await bundleIsStale(REPO_ROOT))) return;
  // Vitest runs with NODE_ENV=test, which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await buildBundle(REPO_ROOT);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
