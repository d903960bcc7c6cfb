// The source menus of the window pages, per generation and model: generation 3 offers its six ports,
// generations 1 and 2 the sources the catalogue lists for the model. The layout page's entries are
// [name, icon, "true"/"false"]; the source switch page's are maps with "icon", "sourceDes", "isSelect".

import { type Gen, isGen12 } from "./gen.js";
import { GEN12_SOURCES, type SourceKind, sourceKind } from "./sources.js";

/** Generation 3's menu, in the order both pages show it. */
export const GEN3_MENU_NAMES: readonly string[] = [
  "HDMI1.3(1)",
  "HDMI1.3(2)",
  "HDMI2.0(1)",
  "HDMI2.0(2)",
  "DVI/EXT",
  "DVI",
];

/** The source switch page's menu before the first read. */
export const SOURCE_SWITCH_DEFAULT_NAMES: readonly string[] = [
  "DP1",
  "DP2",
  "HDMI1",
  "HDMI2",
  "DVI",
  "DVI/EXT",
  "VGA",
  "USB",
  "CVBS",
];

/** The layout page's tile images. */
export const LAYOUT_SOURCE_ICONS: { readonly [kind in SourceKind]: string } = {
  dp: "assets/images/image_button_dp_connect.png",
  hdmi: "assets/images/image_button_hdmi_connect.png",
  dvi: "assets/images/image_button_dvi_connect.png",
  vga: "assets/images/image_button_vga_connect.png",
  cvbs: "assets/images/icon_source_cvbs.png",
  usb: "assets/images/icon_source_usb.png",
};

/** The source switch page's tile images, one per kind. */
export const SOURCE_SWITCH_ICONS: { readonly [kind in SourceKind]: string } = {
  dp: "assets/images/icon_source_dp.png",
  hdmi: "assets/images/icon_source_hdmi.png",
  dvi: "assets/images/icon_source_dpi.png",
  vga: "assets/images/icon_source_vga.png",
  cvbs: "assets/images/icon_source_cvbs.png",
  usb: "assets/images/icon_source_usb.png",
};

/**
 * The generation-1/2 names a catalogue source list offers: every position whose value is not 0 and
 * that names a source (position 8 and positions above 9 never do), in list order.
 */
export function sourceNamesOfPositions(positions: readonly number[]): string[] {
  return positions.flatMap((value, position) => {
    const name = value !== 0 ? GEN12_SOURCES.get(position) : undefined;
    return name === undefined ? [] : [name];
  });
}

/** The names a model offers on its generation. */
export function sourceMenuNames(gen: Gen, positions: readonly number[]): string[] {
  return isGen12(gen) ? sourceNamesOfPositions(positions) : [...GEN3_MENU_NAMES];
}

export type LayoutMenuEntry = [name: string, icon: string, selected: "true" | "false"];

function iconOf(icons: { readonly [kind in SourceKind]: string }, name: string): string {
  const kind = sourceKind(name);
  if (!kind) throw new Error(`"${name}" is no source name`);
  return icons[kind];
}

export function layoutMenuEntry(name: string, selected = false): LayoutMenuEntry {
  return [name, iconOf(LAYOUT_SOURCE_ICONS, name), selected ? "true" : "false"];
}

/** The layout page's generations-1/2 menu from the catalogue list, nothing selected. */
export function getSourceMenuListNotGen3(positions: readonly number[]): LayoutMenuEntry[] {
  return sourceNamesOfPositions(positions).map((name) => layoutMenuEntry(name));
}

export interface SourceSwitchMenuEntry {
  readonly icon: string;
  readonly sourceDes: string;
  readonly isSelect: boolean;
}

export function sourceSwitchMenuEntry(name: string, isSelect = false): SourceSwitchMenuEntry {
  return { icon: iconOf(SOURCE_SWITCH_ICONS, name), sourceDes: name, isSelect };
}

/** Marks exactly the entries named `source` (none when the source is not in the menu). */
export function selectLayoutMenu(menu: readonly LayoutMenuEntry[], source: string): LayoutMenuEntry[] {
  return menu.map(([name, icon]) => [name, icon, name === source ? "true" : "false"]);
}

export function selectSourceSwitchMenu(
  menu: readonly SourceSwitchMenuEntry[],
  source: string,
): SourceSwitchMenuEntry[] {
  return menu.map((entry) => ({ ...entry, isSelect: entry.sourceDes === source }));
}
