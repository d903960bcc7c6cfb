/*
 * Checks how DeviceConfig turns a controller's type code into a model name, window count and
 * source list. Most cases run on an in-memory catalogue: setup feeds FIXTURE through MapAssets to
 * the XML parser and hands back the recorded loads and log lines. A second group wraps the parser
 * to record what it is given, which shows when a text is parsed again. The last group reads the
 * catalogue on disk through NodeAssets with a logger that throws, so an unreadable model file
 * cannot pass as a one-window model.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { NodeAssets } from "../platform/node/assets.js";
import { xmldomParser } from "../platform/node/xml-parser.js";
import type { Assets } from "../platform/ports.js";
import { CATALOGUE_DIR, DEVICE_LIST_PATH, DeviceConfig } from "./device-config.js";

class MapAssets implements Assets {
  readonly loaded: string[] = [];
  constructor(private readonly _files: Record<string, string>) {}
  async loadText(path: string): Promise<string> {
    // Recorded before the lookup, so a load that fails is listed as well.
    this.loaded.push(path);
    const text = this._files[path];
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  }
}

const list = (body: string) => `<?xml version="1.0"?><DeviceList>${body}</DeviceList>`;
const model = (zxq: string) => `<?xml version="1.0"?><Configuration>${zxq}</Configuration>`;

/**
 * Each call builds a new DeviceConfig, so no parsed document or log line carries over from one
 * case to the next.
 */
function setup(files: Record<string, string>) {
  const assets = new MapAssets(files);
  const lines: string[] = [];
  return {
    assets,
    lines,
    config: new DeviceConfig(assets, { log: (line) => lines.push(line) }, xmldomParser),
  };
}

/**
 * One code per way a lookup can go: 100 is listed twice under different names, 300 has no name,
 * 500 names a file that is not here, and 800 to 802 carry path characters. In ZXQ-A the nested 9,9
 * list and the second ZXQ element are decoys that a correct lookup passes over.
 */
const FIXTURE = {
  [DEVICE_LIST_PATH]: list(
    `<Group><Deep><Controller Controller_Type="100" Controller_Name="ZXQ-A" /></Deep></Group>
     <Controller Controller_Type="100" Controller_Name="ZXQ-B" />
     <Controller Controller_Type="200" Controller_Name="ZXQ-NOCOUNT" />
     <Controller Controller_Type="300" />
     <Controller Controller_Type="400" Controller_Name="ZXQ-BADCOUNT" />
     <Controller Controller_Type="500" Controller_Name="ZXQ-NOFILE" />
     <Controller Controller_Type="600" Controller_Name="ZXQ-BADLIST" />
     <Controller Controller_Type="700" Controller_Name="ZXQ-NOZXQ" />
     <Controller Controller_Type="800" Controller_Name="../../secret" />
     <Controller Controller_Type="801" Controller_Name="sub/ZXQ-A" />
     <Controller Controller_Type="802" Controller_Name="sub\\ZXQ-A" />`,
  ),
  [`${CATALOGUE_DIR}ZXQ-A.xml`]: model(
    `<ZXQ Range_Win_Count="4"><Other><Range_Source_List>9,9</Range_Source_List></Other>
       <Range_Source_List> 1, 2,5 </Range_Source_List></ZXQ><ZXQ Range_Win_Count="6" />`,
  ),
  [`${CATALOGUE_DIR}ZXQ-NOCOUNT.xml`]: model(`<ZXQ><Range_Source_List>0,1</Range_Source_List></ZXQ>`),
  [`${CATALOGUE_DIR}ZXQ-BADCOUNT.xml`]: model(`<ZXQ Range_Win_Count="four" />`),
  [`${CATALOGUE_DIR}ZXQ-BADLIST.xml`]: model(`<ZXQ><Range_Source_List>1,x,2</Range_Source_List></ZXQ>`),
  [`${CATALOGUE_DIR}ZXQ-NOZXQ.xml`]: model("<Other />"),
  "assets/secret.xml": model(`<ZXQ Range_Win_Count="5" />`),
};

describe("DeviceConfig.genNumber", () => {
  // Names found in neither generation set, the empty one included, come out as generation 2. The
  // lookup does not trim, so a trailing space is enough to lose generation 3.
  it.each([
    ["ZXQ-T7A", 1],
    ["ZXQ-T3", 1],
    ["ZXQ-T5A", 1],
    ["ZXQ-T5C", 1],
    ["ZXQ-S12", 3],
    ["ZXQ-S18", 3],
    ["ZXQ-S26", 3],
    ["ZXQ-s12", 2], // compared exactly: one lower-case letter makes it another model
    ["ZXQ-S12 ", 2],
    ["ZXQ-V6", 2],
    ["", 2],
  ])("%j is generation %i", (name, gen) => {
    expect(DeviceConfig.genNumber(name)).toBe(gen);
  });
});

describe("DeviceConfig lookups", () => {
  // undefined and "" are different answers: code 300 is in the name table with no name, while 999
  // is not in the table at all.
  it.each([
    [100, "ZXQ-A"], // first occurrence wins, even nested deeper than the second
    [200, "ZXQ-NOCOUNT"],
    [300, undefined], // listed without a name
    [999, ""], // not listed
  ])("findDeviceName(%i) is %j", async (code, name) => {
    expect(await setup(FIXTURE).config.findDeviceName(code)).toBe(name);
  });

  // An absent count is read as "1" and parsed normally, so it never enters the catch branch that
  // logs. Only a count that is present but unreadable does.
  it.each([
    [100, 4], // the first ZXQ element counts
    [200, 1], // Range_Win_Count absent
  ])("getSupportScreenNumber(%i) is %i without logging", async (code, count) => {
    const { config, lines } = setup(FIXTURE);
    expect(await config.getSupportScreenNumber(code)).toBe(count);
    expect(lines).toEqual([]);
  });

  it("gives one window, without logging, when the model file has no ZXQ element", async () => {
    const { config, lines } = setup(FIXTURE);
    expect(await config.getSupportScreenNumber(700)).toBe(1);
    expect(lines).toEqual([]);
  });

  // All of these throw inside getSupportScreenNumber's try block. Codes 999 and 300 both end up as
  // the empty name, which modelPath refuses just as it refuses the three path-like names, before
  // any model file is asked for. Code 500 gets as far as the load, and 400 as far as parsing
  // "four".
  it.each([
    [999, "empty name of an unlisted code"],
    [300, "missing name"],
    [400, "count that is not a number"],
    [500, "model without a file"],
    [800, "name climbing out of the catalogue"],
    [801, "name with a slash"],
    [802, "name with a backslash"],
  ])("falls back to one window and logs the failure for code %i (%s)", async (code) => {
    const { config, lines, assets } = setup(FIXTURE);
    expect(await config.getSupportScreenNumber(code)).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^解析xml文件失败：Exception:Error: .+ {2}\n {2}stack:Error: /);
    expect(assets.loaded.every((path) => path.startsWith(CATALOGUE_DIR))).toBe(true);
  });

  it("logs a malformed device list and falls back to one window", async () => {
    const { config, lines } = setup({ [DEVICE_LIST_PATH]: "<DeviceList><Controller" });
    expect(await config.getSupportScreenNumber(1)).toBe(1);
    expect(lines[0]).toMatch(/^解析xml文件失败：Exception:ParseError: /);
  });

  // Only children of the ZXQ element itself are walked, so the 9,9 inside Other is skipped
  // although it comes first in the document. Each part is trimmed before parsing: " 1, 2,5 " gives
  // 1, 2 and 5.
  it("reads the direct Range_Source_List child in order", async () => {
    expect(await setup(FIXTURE).config.getSupportSignalSourceTypeList(100)).toEqual([1, 2, 5]);
  });

  // The messages tell the failing step apart: 800 and 999 are refused by modelPath, whereas 500
  // passes it and fails in the load. Code 700 gives one window in the count lookup but is an error
  // here.
  it.each([
    [600, /not a decimal integer: "x"/],
    [700, /has no ZXQ element/],
    [500, /no asset assets\/xml\/ConfigurationZXQ\/ZXQ-NOFILE\.xml/],
    [999, /no model file for name ""/],
    [800, /no model file for name "\.\.\/\.\.\/secret"/],
  ])("getSupportSignalSourceTypeList(%i) has no fallback", async (code, error) => {
    await expect(setup(FIXTURE).config.getSupportSignalSourceTypeList(code)).rejects.toThrow(error);
  });

  it("lists the models in document order, first occurrence per code", async () => {
    const models = await setup(FIXTURE).config.listControllers();
    expect(models.slice(0, 3)).toEqual([
      { code: 100, name: "ZXQ-A" },
      { code: 200, name: "ZXQ-NOCOUNT" },
      { code: 400, name: "ZXQ-BADCOUNT" },
    ]);
    // A listing without a name is left out here, although findDeviceName still knows its code.
    expect(models.map((m) => m.code)).not.toContain(300);
  });
});

describe("DeviceConfig parsing", () => {
  // The returned files object is the very one MapAssets reads, so a test that assigns to it
  // changes what the next load returns. Texts are recorded before parsing, so failed parses count
  // too.
  function counted(files: Record<string, string>) {
    const assets = new MapAssets(files);
    const parsed: string[] = [];
    const parser = {
      parse: (text: string) => {
        parsed.push(text);
        return xmldomParser.parse(text);
      },
    };
    return { files, parsed, config: new DeviceConfig(assets, { log: () => {} }, parser) };
  }

  it("parses a text once however many lookups use it, and again once the text changes", async () => {
    // A copy, because the test replaces the device list below and FIXTURE is shared with the other
    // cases.
    const { files, parsed, config } = counted({ ...FIXTURE });
    await config.preload();
    expect(await config.findDeviceName(100)).toBe("ZXQ-A");
    expect(await config.getSupportScreenNumber(100)).toBe(4);
    expect(await config.getSupportScreenNumber(100)).toBe(4);
    expect(parsed).toHaveLength(2); // the device list and ZXQ-A's file
    // The new text yields a new document, and the name table is kept per document, so the old name
    // goes away with the old parse.
    files[DEVICE_LIST_PATH] = list(`<Controller Controller_Type="100" Controller_Name="ZXQ-NEW" />`);
    expect(await config.findDeviceName(100)).toBe("ZXQ-NEW");
    expect(parsed).toHaveLength(3);
  });

  it("keeps nothing of a text that does not parse: the next lookup tries it again", async () => {
    const { files, parsed, config } = counted({ [DEVICE_LIST_PATH]: "<DeviceList><Controller" });
    await expect(config.preload()).rejects.toThrow();
    await expect(config.findDeviceName(100)).rejects.toThrow();
    // Two attempts, two parses: a text is stored only after it has parsed, so the failure in
    // preload leaves nothing behind for findDeviceName to reuse.
    expect(parsed).toHaveLength(2);
    files[DEVICE_LIST_PATH] = FIXTURE[DEVICE_LIST_PATH];
    expect(await config.findDeviceName(100)).toBe("ZXQ-A");
  });
});

describe("shipped catalogue", () => {
  // Two levels above this file's folder, the directory that the catalogue's "assets/..." paths
  // start from.
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const config = new DeviceConfig(
    new NodeAssets(root),
    {
      // getSupportScreenNumber logs from its catch block, so throwing here replaces the fallback
      // value 1 with a rejection that fails the test.
      log: (line) => {
        throw new Error(`unexpected log: ${line}`);
      },
    },
    xmldomParser,
  );

  it("has a readable model file for every listed model, with the generation table's names", async () => {
    const models = await config.listControllers();
    const names = models.map((m) => m.name);
    for (const name of ["ZXQ-T7A", "ZXQ-T3", "ZXQ-T5A", "ZXQ-T5C", "ZXQ-S12", "ZXQ-S18", "ZXQ-S26"]) {
      expect(names).toContain(name);
    }
    expect(models.filter((m) => DeviceConfig.genNumber(m.name) === 2).length).toBeGreaterThanOrEqual(5);
    const counts = new Set<number>();
    for (const { code, name } of models) {
      // The two bytes of a code must differ, since a code such as 0x0101 would read the same in
      // either byte order. With the next check, codes fit in 16 bits.
      expect(code >> 8, name).not.toBe(code & 0xff);
      expect(code, name).toBeLessThan(0x10000);
      // listControllers parses the code as a number, while findDeviceName compares it as text. An
      // entry written "0100" would be listed as 100 and then not be found, which this round trip
      // catches.
      expect(await config.findDeviceName(code)).toBe(name);
      const count = await config.getSupportScreenNumber(code);
      expect(count, name).toBeGreaterThanOrEqual(1);
      expect(count, name).toBeLessThanOrEqual(6);
      counts.add(count);
      const sources = await config.getSupportSignalSourceTypeList(code);
      expect(sources, name).toHaveLength(10);
      expect(sources[8], name).toBe(0);
    }
    // A lookup that gave the same count for every model could stay within 1 to 6, so at least four
    // different counts are required.
    expect(counts.size).toBeGreaterThanOrEqual(4);
  });
});
