/*
 * Checks the helpers behind the main page without rendering it: the connection label, the title,
 * the tile order, the cut of the agreement text and the wall-size read. Plain values go in and the
 * results are compared. The wall-size cases cover both directions, the command built for a
 * generation and the numbers taken from its reply.
 */
import { describe, expect, it } from "vitest";
import {
  AboutPageRout,
  ScreenLayoutPageRoute,
  ScreenParametersRoute,
  SettingPageRoute,
  SourceSwitchPageRoute,
  UserModeRoute,
} from "../../app/routes.js";
import type { Gen } from "../../device/index.js";
import { ReplyTooShortError } from "../../platform/errors.js";
import {
  AGREEMENT_TEXT,
  agreementRuns,
  connectionLabelFor,
  MAIN_TILES,
  mainTitle,
} from "./main-page-logic.js";
import { checkBrightness, wallSizeFromReply } from "./wall-size-read.js";

/**
 * Fills the two callback parameters of `checkBrightness`; the command is inspected but not sent
 * here.
 */
const noop = () => {};

describe("connection label", () => {
  // Type 1 over ethernet gives wifi and type 2 over wifi gives ethernet. The other types tried, 0
  // and 7, leave the current label as it is.
  it.each([
    [1, "main.ethernetConnect", "main.wifiConnect"],
    [2, "main.wifiConnect", "main.ethernetConnect"],
    [0, "main.ethernetConnect", "main.ethernetConnect"],
    [7, "main.wifiConnect", "main.wifiConnect"],
  ] as const)("type %i over %s gives %s", (type, current, expected) => {
    expect(connectionLabelFor(type, current)).toBe(expected);
  });
});

// biome-ignore format: byte fixtures keep one field per line
const WALL_SIZE_READS: [Gen, number, number[]][] = [
  [3, 0x61, [
    0x62, 0x05, 0x00, 0x00, // "addr" 1378 LE, the wall width and height
    0x04, 0x00, // "len" 4 LE: two values
    0x00, 0x00, // "reserved"
  ]],
  [2, 0xb0, [
    0x36, // "cmd" read
    0x65, // "addr" register 0x65, the wall width (the height follows)
    0x02, 0x00, // "data": two registers
  ]],
  [1, 0xb0, [
    0x36, // "cmd" read
    0x65, // "addr" register 0x65
    0x02, 0x00, // "data": two registers
  ]],
];

describe("wall-size read", () => {
  it.each(WALL_SIZE_READS)("generation %i sends command %i with %j", (gen, code, bytes) => {
    const command = checkBrightness(gen, noop, noop);
    // Code and payload are checked apart: generations 1 and 2 share code 0xb0 and the same bytes,
    // while generation 3 uses 0x61 with a longer request.
    expect(command.command).toBe(code);
    expect(command.request.toByteArray()).toEqual(bytes);
  });

  // Values are little-endian: 0x80, 0x07 is 0x0780 = 1920 and 0x38, 0x04 is 0x0438 = 1080.
  // Generation 3 data starts with the width; in the generation 2 reply two bytes precede it, and
  // 0x66 sits between the two values.
  it.each<[Gen, number[], { width: number; height: number }]>([
    [3, [0x80, 0x07, 0x38, 0x04], { width: 1920, height: 1080 }],
    [2, [0x36, 0x65, 0x80, 0x07, 0x66, 0x38, 0x04], { width: 1920, height: 1080 }],
  ])("generation %i reads %j", (gen, data, size) => {
    expect(wallSizeFromReply(gen, data)).toEqual(size);
  });

  // Both replies end after the width. Generation 3 needs two 2-byte values, so 4 bytes, and gets
  // 2; generation 1 needs 7 and gets 4.
  it("a reply with only one value is a typed error", () => {
    expect(() => wallSizeFromReply(3, [0x80, 0x07])).toThrow(new ReplyTooShortError("RAMAck", 4, 2));
    expect(() => wallSizeFromReply(1, [0x36, 0x65, 0x80, 0x07])).toThrow(
      new ReplyTooShortError("ReadDspACK", 7, 4),
    );
  });
});

describe("title and tiles", () => {
  // The bar stays even without a name, so the address still follows a "|".
  it("joins the name and address; an unknown model leaves the name empty", () => {
    expect(mainTitle("ZXQ-S12", "127.0.0.85")).toBe("ZXQ-S12|127.0.0.85");
    expect(mainTitle("", "192.168.100.1")).toBe("|192.168.100.1");
    expect(mainTitle(undefined, "192.168.100.1")).toBe("|192.168.100.1");
  });

  it("lists the six tiles in display order", () => {
    // Comparing pairs in one array pins the order and also which route each tile opens.
    expect(MAIN_TILES.map((tile) => [tile.description, tile.target])).toEqual([
      ["main.screenParam", ScreenParametersRoute],
      ["main.screenLayout", ScreenLayoutPageRoute],
      ["main.sourceSwitch", SourceSwitchPageRoute],
      ["main.userMode", UserModeRoute],
      ["main.aboutUs", AboutPageRout],
      ["setting.brightness.set", SettingPageRoute],
    ]);
  });
});

describe("agreement text", () => {
  it("cuts the text into five runs with the two documents as links", () => {
    const runs = agreementRuns();
    // Two links plus the text before, between and after them make five.
    expect(runs).toHaveLength(5);
    expect(runs[0].text.startsWith("   感谢使用本APP")).toBe(true);
    expect(runs[0].text.endsWith("仔细阅读")).toBe(true);
    expect(runs[1]).toEqual({
      text: "《用户协议》",
      link: { file: "assets/html/Velmora_User_agreement.html", title: "用户协议" },
    });
    expect(runs[2]).toEqual({ text: "和" });
    expect(runs[3]).toEqual({
      text: "《隐私协议》",
      link: { file: "assets/html/Velmora_Privacy_Policy.html", title: "隐私协议" },
    });
    expect(runs[4].text.startsWith("内的所有条款")).toBe(true);
    // Joined again, the runs must equal the source text, so the cutting neither drops nor repeats
    // a character.
    expect(runs.map((run) => run.text).join("")).toBe(AGREEMENT_TEXT);
  });

  it("cuts at the first occurrence only", () => {
    // The second 《用户协议》 stays inside the last run, so the count remains five.
    const runs = agreementRuns("a《用户协议》b《隐私协议》c《用户协议》");
    expect(runs.map((run) => run.text)).toEqual(["a", "《用户协议》", "b", "《隐私协议》", "c《用户协议》"]);
  });
});
