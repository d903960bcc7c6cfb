// Browser tests load the built bundle through the gateway: build it once, before any test file
// starts, unless dist/ holds a finished build of the sources as they are.
import { buildBundle, bundleIsStale } from "../server/bundle.js";
import { REPO_ROOT } from "../server/gateway.js";

export async function setup(): Promise<void> {
  if (await bundleIsStale(REPO_ROOT)) await buildBundle(REPO_ROOT);
}
