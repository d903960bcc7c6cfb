/*
 * Checks which sources a window page offers and how its entries are built and marked. A catalogue
 * list is read by position: the index selects the source and a non-zero value offers it, while
 * generation 3 ignores the list. The names then become entries with an image, and selection
 * compares names in a new menu.
 */
import { describe, expect, it } from "vitest";
import {
  getSourceMenuListNotGen3,
  LAYOUT_SOURCE_ICONS,
  layoutMenuEntry,
  SOURCE_SWITCH_DEFAULT_NAMES,
  SOURCE_SWITCH_ICONS,
  selectLayoutMenu,
  selectSourceSwitchMenu,
  sourceMenuNames,
  sourceSwitchMenuEntry,
} from "./source-menus.js";
import { SOURCES } from "./sources.js";

describe("source menus", () => {
  it.each([
    [
      [1, 1, 0, 0, 1, 0, 0, 0, 1, 1],
      ["DP1", "DP2", "DVI", "USB"],
    ], // position 8 gives nothing
    [
      [0, 0, 1, 1, 1, 1, 1, 1, 0, 1, 1, 1],
      ["HDMI1", "HDMI2", "DVI", "DVI/EXT", "VGA", "CVBS", "USB"],
    ], // above 9 neither
    [
      [2, 0, 0, 0, 0, 0, 0, 7],
      ["DP1", "CVBS"],
    ], // any non-zero value offers the source
    [[], []],
  ])("catalogue list %j offers %j on generations 1 and 2", (positions, names) => {
    expect(sourceMenuNames(2, positions)).toEqual(names);
    expect(getSourceMenuListNotGen3(positions).map(([name]) => name)).toEqual(names);
  });

  it("offers generation 3's six ports whatever the catalogue says", () => {
    // The same list [1, 1] would offer DP1 and DP2 on generation 2; here it has no effect.
    expect(sourceMenuNames(3, [1, 1])).toEqual([
      "HDMI1.3(1)",
      "HDMI1.3(2)",
      "HDMI2.0(1)",
      "HDMI2.0(2)",
      "DVI/EXT",
      "DVI",
    ]);
  });

  it("gives the layout page's entries with their images, unselected", () => {
    // Positions 0, 7 and 9 are set, which are the codes of DP1, CVBS and USB. The selected mark is
    // the text "false", not a boolean.
    expect(getSourceMenuListNotGen3([1, 0, 0, 0, 0, 0, 0, 1, 0, 1])).toEqual([
      ["DP1", "assets/images/image_button_dp_connect.png", "false"],
      ["CVBS", "assets/images/icon_source_cvbs.png", "false"],
      ["USB", "assets/images/icon_source_usb.png", "false"],
    ]);
    expect(layoutMenuEntry("HDMI2.0(1)")[1]).toBe("assets/images/image_button_hdmi_connect.png");
  });

  it("gives every source an image on both pages, and refuses a name that is no source", () => {
    // Walking the source table makes a newly added source count here too. It proves that the image
    // comes from the page's own table, not that it is the right one for the kind.
    for (const { name } of SOURCES) {
      expect(Object.values(LAYOUT_SOURCE_ICONS)).toContain(layoutMenuEntry(name)[1]);
      expect(Object.values(SOURCE_SWITCH_ICONS)).toContain(sourceSwitchMenuEntry(name).icon);
    }
    // Names are looked up whole, so a part of "DVI/EXT" finds nothing and throws.
    expect(() => layoutMenuEntry("EXT")).toThrow('"EXT" is no source name');
  });

  it("selects exactly the entries of the window's source, and none for a source not offered", () => {
    const layout = getSourceMenuListNotGen3([1, 1, 1]);
    expect(selectLayoutMenu(layout, "DP2").map(([, , selected]) => selected)).toEqual([
      "false",
      "true",
      "false",
    ]);
    const switchMenu = SOURCE_SWITCH_DEFAULT_NAMES.map((name) => sourceSwitchMenuEntry(name));
    expect(
      selectSourceSwitchMenu(switchMenu, "USB")
        .filter((e) => e.isSelect)
        .map((e) => e.sourceDes),
    ).toEqual(["USB"]);
    // No entry keeps an earlier mark, because isSelect is worked out afresh for the whole menu.
    expect(selectSourceSwitchMenu(switchMenu, "HDMI2.0(1)").some((e) => e.isSelect)).toBe(false);
    // Selection returns new entries, so the menu passed in still has DVI, the fifth default name,
    // unselected.
    expect(switchMenu[4]).toEqual({
      icon: "assets/images/icon_source_dpi.png",
      sourceDes: "DVI",
      isSelect: false,
    });
  });
});
