// Renders per canvas item, for the drag benchmark: it installs `__velmoraItemRenders` before the page
// loads and reads it afterwards. Without it (every ordinary run) this costs one property read.

type RenderCounts = Record<number, number>;

export const RENDER_COUNTS_GLOBAL = "__velmoraItemRenders";

export function noteItemRender(k: number): void {
  const counts = (globalThis as Record<string, unknown>)[RENDER_COUNTS_GLOBAL] as RenderCounts | undefined;
  if (counts) counts[k] = (counts[k] ?? 0) + 1;
}
