import { errorStack } from "../platform/errors.js";
import type { Assets, Logger, XmlElement, XmlParser } from "../platform/ports.js";
import type { Gen } from "./gen.js";

export const CATALOGUE_DIR = "assets/xml/ConfigurationZXQ/";
export const DEVICE_LIST_PATH = `${CATALOGUE_DIR}DeviceList_zxq.xml`;

const GENERATION_1 = new Set(["ZXQ-T7A", "ZXQ-T3", "ZXQ-T5A", "ZXQ-T5C"]);
const GENERATION_3 = new Set(["ZXQ-S12", "ZXQ-S18", "ZXQ-S26"]);

const DECIMAL = /^[+-]?\d+$/;
const ELEMENT_NODE = 1;

function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new Error(`not a decimal integer: "${text}"`);
  return Number.parseInt(trimmed, 10);
}

/**
 * Model code → model name, generation, window count and source list, read from the catalogue XML.
 * Holds no state: every call reads its files again (the assets port may cache the texts).
 */
export class DeviceConfig {
  constructor(
    private readonly _assets: Assets,
    private readonly _logger: Logger,
    private readonly _xml: XmlParser,
  ) {}

  static genNumber(name: string): Gen {
    if (GENERATION_1.has(name)) return 1;
    if (GENERATION_3.has(name)) return 3;
    return 2;
  }

  /** The first listed name for the code; "" when the code is not listed, undefined when the name is missing. */
  async findDeviceName(code: number): Promise<string | undefined> {
    const wanted = String(code);
    for (const controller of await this._controllers()) {
      if (controller.getAttribute("Controller_Type") === wanted) {
        return controller.getAttribute("Controller_Name") ?? undefined;
      }
    }
    return "";
  }

  /** Every listed model, in document order, the first occurrence of a code winning. */
  async listControllers(): Promise<{ code: number; name: string }[]> {
    const seen = new Set<number>();
    const out: { code: number; name: string }[] = [];
    for (const controller of await this._controllers()) {
      const type = controller.getAttribute("Controller_Type");
      const name = controller.getAttribute("Controller_Name");
      if (type === null || name === null || !DECIMAL.test(type.trim())) continue;
      const code = Number.parseInt(type, 10);
      if (seen.has(code)) continue;
      seen.add(code);
      out.push({ code, name });
    }
    return out;
  }

  /** Window count of the model; 1 when the model or its file cannot be read. */
  async getSupportScreenNumber(code: number): Promise<number> {
    try {
      const zxq = await this._modelElement(code);
      if (!zxq) return 1;
      return parseDecimal(zxq.getAttribute("Range_Win_Count") ?? "1");
    } catch (error) {
      this._logger.log(`解析xml文件失败：Exception:${error}  \n  stack:${errorStack(error)}`);
      return 1;
    }
  }

  /** Source type per source position; no fallback, a failure reaches the caller. */
  async getSupportSignalSourceTypeList(code: number): Promise<number[]> {
    const zxq = await this._modelElement(code);
    if (!zxq) throw new Error(`model file of ${code} has no ZXQ element`);
    let list: XmlElement | undefined;
    for (let node = zxq.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === ELEMENT_NODE && node.nodeName === "Range_Source_List") {
        list = node as XmlElement;
        break;
      }
    }
    if (!list) throw new Error(`model file of ${code} has no Range_Source_List`);
    return (list.textContent ?? "").split(",").map(parseDecimal);
  }

  private async _controllers(): Promise<XmlElement[]> {
    const doc = this._parse(await this._assets.loadText(DEVICE_LIST_PATH));
    return Array.from(doc.getElementsByTagName("Controller"));
  }

  private async _modelElement(code: number): Promise<XmlElement | undefined> {
    const name = (await this.findDeviceName(code)) ?? "";
    const doc = this._parse(await this._assets.loadText(modelPath(name)));
    return doc.getElementsByTagName("ZXQ")[0] ?? undefined;
  }

  private _parse(text: string) {
    return this._xml.parse(text);
  }
}

/** The model name comes from a data file: it must name a file in the catalogue folder, nothing else. */
export function modelPath(name: string): string {
  if (
    name === "" ||
    name.includes("/") ||
    name.includes("\\") ||
    name.includes("..") ||
    name.includes("\0")
  ) {
    throw new Error(`no model file for name "${name}"`);
  }
  return `${CATALOGUE_DIR}${name}.xml`;
}
