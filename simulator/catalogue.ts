/*
 * Looks up controller models in the device catalogue for the simulator. Both functions build a
 * fresh DeviceConfig over the given assets folder, so no state is kept here between calls, and
 * both take the generation from the model's name rather than from its catalogue entry. A name the
 * catalogue lacks ends in UnknownModelError, which carries the known names so that its message can
 * list them.
 */
import { DeviceConfig } from "../src/device/index.js";
import { NodeAssets } from "../src/platform/node/assets.js";
import { xmldomParser } from "../src/platform/node/xml-parser.js";
import type { Logger } from "../src/platform/ports.js";
import type { ModelInfo } from "./controller-core.js";

export const DEFAULT_MODEL = "ZXQ-S18";

export class UnknownModelError extends Error {
  override readonly name = "UnknownModelError";

  constructor(
    readonly model: string,
    readonly known: readonly string[],
  ) {
    super(`model "${model}" is not in the catalogue; models: ${known.join(", ")}`);
  }
}

/** The model's code, generation, window count and sources, from the catalogue the tool reads. */
export async function loadModel(name: string, assetsRoot: string, logger: Logger): Promise<ModelInfo> {
  const config = new DeviceConfig(new NodeAssets(assetsRoot), logger, xmldomParser);
  const controllers = await config.listControllers();
  // The match is exact, case included: "zxq-s18" would not find an entry named "ZXQ-S18".
  const entry = controllers.find((controller) => controller.name === name);
  if (!entry)
    throw new UnknownModelError(
      name,
      controllers.map((controller) => controller.name),
    );
  return {
    name,
    code: entry.code,
    gen: DeviceConfig.genNumber(name),
    windowCount: await config.getSupportScreenNumber(entry.code),
    sourceList: await config.getSupportSignalSourceTypeList(entry.code),
  };
}

export async function listModels(
  assetsRoot: string,
  logger: Logger,
): Promise<{ code: number; name: string; gen: number }[]> {
  const config = new DeviceConfig(new NodeAssets(assetsRoot), logger, xmldomParser);
  return (await config.listControllers()).map((c) => ({ ...c, gen: DeviceConfig.genNumber(c.name) }));
}
