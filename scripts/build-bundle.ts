// `npm run build`: the same build as `npm start` makes, swapped in for dist/ only when it finished.
import { BundleBuildError, buildBundle } from "../server/bundle.js";
import { REPO_ROOT } from "../server/gateway.js";

try {
  await buildBundle(REPO_ROOT);
} catch (error) {
  if (!(error instanceof BundleBuildError)) throw error;
  console.error(`velmora: ${error.message}`);
  process.exitCode = 1;
}
