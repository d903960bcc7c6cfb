// The input sources: one table of every source name the pages show, with its kind, its generation-3
// port, its generation-1/2 source code and its cut-out values. Every lookup below is derived from it.

import type { Gen } from "./gen.js";

export type SourceKind = "dp" | "hdmi" | "dvi" | "vga" | "usb" | "cvbs";

export interface SourceEntry {
  readonly name: string;
  readonly kind: SourceKind;
  /** Generation-3 port number (also the index in GEN3_PORTS). */
  readonly port?: number;
  /** Crop entry the layout page's generation-3 cut-out puts the window in. */
  readonly cropEntry?: number;
  /** Generation-1/2 source code, also the position in the catalogue's source list. */
  readonly code?: number;
  /** Generation-1/2 cut-out register value. */
  readonly cutOutCode?: number;
}

export const SOURCES: readonly SourceEntry[] = [
  { name: "DP1", kind: "dp", code: 0, cutOutCode: 1 },
  { name: "DP2", kind: "dp", code: 1, cutOutCode: 2 },
  { name: "HDMI1", kind: "hdmi", code: 2, cutOutCode: 4 },
  { name: "HDMI2", kind: "hdmi", code: 3, cutOutCode: 8 },
  { name: "DVI", kind: "dvi", code: 4, cutOutCode: 22, port: 1, cropEntry: 3 },
  { name: "DVI/EXT", kind: "dvi", code: 5, cutOutCode: 50, port: 0, cropEntry: 6 },
  { name: "VGA", kind: "vga", code: 6, cutOutCode: 100 },
  { name: "CVBS", kind: "cvbs", code: 7 },
  { name: "USB", kind: "usb", code: 9 },
  { name: "HDMI1.3(1)", kind: "hdmi", port: 2, cropEntry: 2 },
  { name: "HDMI1.3(2)", kind: "hdmi", port: 3, cropEntry: 2 },
  { name: "HDMI2.0(1)", kind: "hdmi", port: 4, cropEntry: 8 },
  { name: "HDMI2.0(2)", kind: "hdmi", port: 5, cropEntry: 8 },
];

const BY_NAME = new Map(SOURCES.map((source) => [source.name, source]));

/** Generation-3 port names by port number, 0..5. */
export const GEN3_PORTS: readonly string[] = portTable();

/** Generation-1/2 source names by source code (8 is none). */
export const GEN12_SOURCES: ReadonlyMap<number, string> = new Map(
  SOURCES.flatMap((source) => (source.code === undefined ? [] : [[source.code, source.name] as const])),
);

function portTable(): string[] {
  const out: string[] = [];
  for (const source of SOURCES) if (source.port !== undefined) out[source.port] = source.name;
  return out;
}

export function sourceEntry(name: string): SourceEntry | undefined {
  return BY_NAME.get(name);
}

/** Name of a generation-3 port, undefined outside 0..5. */
export function gen3PortName(port: number): string | undefined {
  return GEN3_PORTS[port];
}

/** Name of a generation-1/2 source code, undefined for a code outside the table. */
export function gen12SourceName(code: number): string | undefined {
  return GEN12_SOURCES.get(code);
}

/** Generation-3 port of a source name; 0 for a name that is no port. */
export function gen3PortOf(name: string): number {
  return BY_NAME.get(name)?.port ?? 0;
}

/**
 * The code a source write carries for the picked name: the generation's own number (port on 3,
 * source code on 1 and 2), else the other generation's, else 0.
 */
export function sourceSelectionCode(gen: Gen, name: string): number {
  const source = BY_NAME.get(name);
  if (!source) return 0;
  return (gen === 3 ? (source.port ?? source.code) : (source.code ?? source.port)) ?? 0;
}

/** The layout page's generation-3 cut-out pair (crop entry t, port p); (0, 0) for another name. */
export function gen3CutOutPair(name: string): { entry: number; port: number } {
  const source = BY_NAME.get(name);
  return { entry: source?.cropEntry ?? 0, port: source?.port ?? 0 };
}

/** The generation-1/2 cut-out register value of a source; 0 for one without. */
export function gen12CutOutCode(name: string): number {
  return BY_NAME.get(name)?.cutOutCode ?? 0;
}

export function sourceKind(name: string): SourceKind | undefined {
  return BY_NAME.get(name)?.kind;
}
