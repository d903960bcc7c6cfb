/**
 * Base of every page state record: an immutable value whose identity is its `props`.
 * Records are never changed in place; a view model publishes a new one.
 */
export abstract class StateData {
  /** The record's field values, in a fixed order; equality is defined over them. */
  abstract get props(): readonly unknown[];

  equals(other: StateData): boolean {
    if (this === other) return true;
    if (other.constructor !== this.constructor) return false;
    return propsEqual(this.props, other.props);
  }
}

/** Deep value comparison of record fields: nested arrays, plain objects, maps and records. */
export function propsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valueEqual(a[i], b[i])) return false;
  return true;
}

function valueEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof StateData && b instanceof StateData) return a.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && propsEqual(a, b);
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !valueEqual(value, b.get(key))) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) {
    // Shared mutable objects (window records and the like) compare by identity.
    return false;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((key) => Object.hasOwn(rb, key) && valueEqual(ra[key], rb[key]));
}
