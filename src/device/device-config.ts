import { errorStack } from "../platform/errors.js";
import type { Assets, Logger, XmlDocument, XmlElement, XmlParser } from "../platform/ports.js";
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
 * Every call asks the assets port for its files again (the port may cache the texts); a text the
 * port hands back unchanged is not parsed a second time.
 */
export class DeviceConfig {
  /** The last parse of each file, with the text it was parsed from. */
  private readonly _parsed = new Map<string, { text: string; doc: XmlDocument }>();
  /** Controller_Type → Controller_Name of a parsed device list. */
  private readonly _names = new WeakMap<XmlDocument, Map<string, string | undefined>>();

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
    const names = this._namesOf(await this._document(DEVICE_LIST_PATH));
    const wanted = String(code);
    return names.has(wanted) ? names.get(wanted) : "";
  }

  private _namesOf(doc: XmlDocument): Map<string, string | undefined> {
    let names = this._names.get(doc);
    if (!names) {
      // Walked once per parse, in document order: the first listing of a code wins.
      names = new Map();
      for (const controller of Array.from(doc.getElementsByTagName("Controller"))) {
        const type = controller.getAttribute("Controller_Type");
        if (type !== null && !names.has(type))
          names.set(type, controller.getAttribute("Controller_Name") ?? undefined);
      }
      this._names.set(doc, names);
    }
    return names;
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

  /**
   * Reads and parses the device list, and builds its name table, ahead of the first lookup, so that
   * a controller's answer is not kept waiting for them. A failure reaches the caller; the next
   * lookup tries again.
   */
  async preload(): Promise<void> {
    this._namesOf(await this._document(DEVICE_LIST_PATH));
  }

  /**
   * Reads and parses a model's own file ahead of the pages' first lookups: every page's operation
   * reads it between the version reply and its first command, inside the operation's time-out, and
   * a browser may hold that fetch back behind the page and image loads of the moment for seconds.
   * A failure reaches the caller; the next lookup tries again.
   */
  async preloadModel(name: string): Promise<void> {
    await this._document(modelPath(name));
  }

  private async _controllers(): Promise<XmlElement[]> {
    const doc = await this._document(DEVICE_LIST_PATH);
    return Array.from(doc.getElementsByTagName("Controller"));
  }

  private async _modelElement(code: number): Promise<XmlElement | undefined> {
    const name = (await this.findDeviceName(code)) ?? "";
    const doc = await this._document(modelPath(name));
    return doc.getElementsByTagName("ZXQ")[0] ?? undefined;
  }

  private async _document(assetPath: string): Promise<XmlDocument> {
    const text = await this._assets.loadText(assetPath);
    const kept = this._parsed.get(assetPath);
    if (kept?.text === text) return kept.doc;
    const doc = this._xml.parse(text);
    this._parsed.set(assetPath, { text, doc });
    return doc;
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
