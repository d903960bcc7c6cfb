/**
 * Keys for a new row of source tiles: a source that stays keeps its tile, and the tiles of the
 * sources that left go to the sources that came, in order. A read that changes the menu then
 * renames buttons in place instead of removing some and creating others, which cost the read's draw
 * about a millisecond; a renamed tile drops the press and the focus it had (see `SourceTile`).
 */
export function sourceTileKeys(
  before: ReadonlyMap<string, number>,
  names: readonly string[],
  fresh: () => number,
): Map<string, number> {
  const kept = new Set(names);
  const freed = [...before].flatMap(([name, key]) => (kept.has(name) ? [] : [key]));
  const keys = new Map<string, number>();
  for (const name of names) {
    if (keys.has(name)) continue;
    keys.set(name, before.get(name) ?? freed.shift() ?? fresh());
  }
  return keys;
}
