/*
 * Simulates a generation 1 or 2 controller as one array of 16-bit registers plus a snapshot of
 * that array for each stored mode. A DSP write is split into register and value pairs, which are
 * all checked against a trial copy before the first one is applied, so a refused write changes
 * nothing. Saving a mode copies the live registers, and loading one copies back only the preset
 * registers. Memory reads show the same state as bytes at the addresses the register map gives.
 * Signal and mode mask registers are derived, so a change to sources, signals or presets must be
 * followed by a refresh.
 */
import {
  type Capabilities,
  type CommandResult,
  type ControllerCore,
  DEFAULT_BRIGHTNESS,
  DEFAULT_CAPABILITIES,
  DEFAULT_LED_SIZE,
  DEFAULT_STORED_MODES,
  failed,
  functionRamBytes,
  type InitialState,
  initialWindows,
  MAX_BRIGHTNESS,
  type ModelInfo,
  ok,
  type PresetView,
  presetWindows,
  SIGNAL_VALUES,
  type Size,
  Status,
  sizeInRange,
  type WindowSetup,
  type WindowView,
} from "./controller-core.js";
import {
  CONTROL_BITS,
  FUNCTION_RAM_BYTES,
  GEN12_SOURCES,
  type Gen12,
  indexToMode,
  MAPPED_WINDOWS,
  MAX_MODES,
  modeToIndex,
  PRESET_STRIDE,
  presetRegisters,
  REGISTER_COUNT,
  REGISTER_MAPS,
  type RegisterMap,
  STORED_MARKER,
  WINDOW_REGISTERS,
  windowRegister,
} from "./layout.js";
import { inRange } from "./sparse-memory.js";

const DSP_READ = 0x36;
const DSP_WRITE = 0x31;
const SIGN = 0xc0;
/**
 * Low byte of a current-mode word that turns it from a mode load into a save or delete: the high
 * byte is then the mask for modes 1 to 8. For example 0x04ff has mask 0x04, bit 2, and saves mode
 * 3.
 */
const MASK_COMMAND = 0xff;

/**
 * Reverse lookup from source name to code. Object.entries yields the keys as strings, hence the
 * Number call.
 */
const SOURCE_CODES = new Map(Object.entries(GEN12_SOURCES).map(([code, name]) => [name, Number(code)]));

/**
 * One three-byte group of a DSP write: the register number, then the value with its low byte
 * first.
 */
interface RegisterWrite {
  register: number;
  value: number;
}

/** Generations 1 and 2: a register file behind DSP commands, readable through memory mirrors. */
export class Gen12Controller implements ControllerCore {
  readonly capabilities: Capabilities;
  readonly map: RegisterMap;
  /**
   * The live state. Elements are 16 bits wide, so a larger number stored here keeps only its low
   * 16 bits.
   */
  private readonly _registers = new Uint16Array(REGISTER_COUNT);
  /**
   * Full register snapshots by mode number. A mode counts as stored exactly when it has an entry
   * here.
   */
  private readonly _presets = new Map<number, Uint16Array>();
  /**
   * Source codes that currently carry a signal. The signal registers are computed from this set
   * and the windows' sources.
   */
  private readonly _signals = new Set<number>();
  private readonly _functionRam: Uint8Array;
  /**
   * Source codes the model offers, in ascending order. A code is the position in the model's
   * source list, not the value found there.
   */
  private readonly _offered: number[];
  /**
   * Registers a DSP write may touch. A register missing here is refused, whatever the value.
   */
  private readonly _writable: ReadonlyMap<number, readonly RegisterKind[]>;

  constructor(
    readonly model: ModelInfo,
    initial: InitialState = {},
  ) {
    const gen = model.gen as Gen12;
    this.map = REGISTER_MAPS[gen];
    this.capabilities = { ...DEFAULT_CAPABILITIES[gen], ...initial.capabilities };
    this._functionRam = functionRamBytes(this.capabilities);
    // Positions 8 and above 9 are no source, as the pages read the catalogue.
    this._offered = model.sourceList.flatMap((value, position) =>
      value !== 0 && GEN12_SOURCES[position] ? [position] : [],
    );
    // Depends on the map chosen above, since register numbers differ between maps.
    this._writable = writableRegisters(this.map);
    const wall = initial.ledSize ?? DEFAULT_LED_SIZE;
    this._setWall(wall);
    this._registers[this.map.brightness] = initial.brightness ?? DEFAULT_BRIGHTNESS;
    const windows = initialWindows(this._mappedWindows(), wall);
    // The sources of the first two windows start with a signal; other windows have one only if
    // they share such a source.
    for (const setup of windows.slice(0, 2)) this._signals.add(this._sourceCode(setup));
    windows.forEach((setup, k) => {
      this._writeSetup(this._registers, k + 1, setup);
    });
    for (const mode of initial.storedModes ?? DEFAULT_STORED_MODES) {
      // Modes outside the model's range are skipped without an error.
      if (mode < 1 || mode > this.capabilities.modeCount) continue;
      // Each snapshot starts from the live registers, so the wall size and brightness must already
      // be set; only the window registers are then replaced.
      const record = this._registers.slice();
      presetWindows(mode, this._mappedWindows(), wall).forEach((setup, k) => {
        this._writeSetup(record, k + 1, setup);
      });
      // The marker goes into the record alone; register 0 of the live array is left as it is.
      record[0] = STORED_MARKER;
      this._presets.set(mode, record);
    }
    this._registers[this.map.modeCurrent] = modeToIndex(initial.currentMode ?? 1);
    // Has to come last, because it reads the window sources, the signal set and the stored modes.
    this._refreshDerived();
  }

  /**
   * Builds the reply from zeros and lays each readable region over it, so addresses that belong to
   * no region read as 0. Reading 4 bytes from mirror + 2 gives registers 1 and 2.
   */
  readMemory(address: number, length: number): CommandResult {
    if (!inRange(address, length)) return failed(`read ${address}+${length} outside memory`);
    const out = new Uint8Array(length);
    // Copies the part of a region that overlaps the requested range, and nothing when they do not
    // meet. Where regions overlap, the one placed later wins.
    const place = (base: number, bytes: Uint8Array) => {
      const from = Math.max(address, base);
      const to = Math.min(address + length, base + bytes.length);
      if (from < to) out.set(bytes.subarray(from - base, to - base), from - address);
    };
    place(this.map.mirror, registerBytes(this._registers));
    place(this.map.functionRam, this._functionRam);
    // Only stored modes are placed, so a deleted mode's record no longer shows up in memory.
    for (const [mode, record] of this._presets)
      place(this.map.presetBase + mode * PRESET_STRIDE, registerBytes(record));
    return ok(out);
  }

  writeMemory(): CommandResult {
    return failed(`generation ${this.model.gen} takes writes through DSP commands`, Status.unknownCommand);
  }

  notify(): CommandResult {
    return failed(`generation ${this.model.gen} takes no notification`, Status.unknownCommand);
  }

  /**
   * The first byte picks the command. Empty data matches neither byte and ends in the failure
   * below.
   */
  dsp(data: Uint8Array): CommandResult {
    if (data[0] === DSP_READ) return this._dspRead(data);
    if (data[0] === DSP_WRITE) return this._dspWrite(data);
    return failed(`DSP command byte ${data[0]} is neither 0x36 nor 0x31`);
  }

  register(register: number): number {
    return this._registers[register];
  }

  /**
   * Returns a copy, so a caller cannot change the live state through it.
   */
  registers(): Uint16Array {
    return this._registers.slice();
  }

  brightness(): number {
    return this._registers[this.map.brightness];
  }

  ledSize(): Size {
    return { width: this._registers[this.map.ledWidth], height: this._registers[this.map.ledHeight] };
  }

  /**
   * Looks at the low byte only and falls back to mode 1 when the index names no mode.
   */
  currentMode(): number {
    return indexToMode(this._registers[this.map.modeCurrent] & 0xff) ?? 1;
  }

  windows(): WindowView[] {
    return this._views(this._registers);
  }

  preset(mode: number): PresetView | undefined {
    const record = this._presets.get(mode);
    return record ? { mode, windows: this._views(record) } : undefined;
  }

  storedModes(): number[] {
    // The map keeps insertion order, so the numbers are sorted here; the comparator avoids the
    // default sort as text.
    return [...this._presets.keys()].sort((a, b) => a - b);
  }

  sourceNames(): readonly string[] {
    return this._offered.map((code) => GEN12_SOURCES[code]);
  }

  /**
   * Takes a name from the whole source table, not just the model's own sources, and throws on an
   * unknown one. The refresh makes the change visible in the signal registers at once.
   */
  setSignal(source: string, present: boolean): void {
    const code = SOURCE_CODES.get(source);
    if (code === undefined)
      throw new Error(`"${source}" is no source; sources: ${[...SOURCE_CODES.keys()].join(", ")}`);
    if (present) this._signals.add(code);
    else this._signals.delete(code);
    this._refreshDerived();
  }

  /**
   * Only windows with a full register block in the map are simulated, even if the model has more.
   */
  private _mappedWindows(): number {
    return Math.min(this.model.windowCount, MAPPED_WINDOWS);
  }

  private _sourceCode(setup: WindowSetup): number {
    // The slot wraps around the offered sources: with 3 of them, slot 4 takes the one at position
    // 1. A model without usable sources gets code 0, which also avoids a remainder by zero.
    return this._offered.length > 0 ? this._offered[setup.sourceSlot % this._offered.length] : 0;
  }

  /**
   * Fills one window's block in either the live registers or a preset record, whichever array is
   * passed. Windows count from 1.
   */
  private _writeSetup(registers: Uint16Array, window: number, setup: WindowSetup): void {
    const r = windowRegister(this.map, window);
    // The orientation goes in unshifted beside the open and black bits, so it must stay within its
    // mask.
    registers[r + WINDOW_REGISTERS.control] =
      (setup.open ? CONTROL_BITS.open : 0) | (setup.black ? CONTROL_BITS.black : 0) | setup.orientation;
    registers[r + WINDOW_REGISTERS.source] = this._sourceCode(setup);
    registers[r + WINDOW_REGISTERS.width] = setup.width;
    registers[r + WINDOW_REGISTERS.height] = setup.height;
    registers[r + WINDOW_REGISTERS.x] = setup.x;
    registers[r + WINDOW_REGISTERS.y] = setup.y;
  }

  /**
   * The wall size has a written and a read register per dimension. Both are set together so that
   * they never disagree.
   */
  private _setWall(size: Size): void {
    this._registers[this.map.ledWidth] = this._registers[this.map.ledWidthRead] = size.width;
    this._registers[this.map.ledHeight] = this._registers[this.map.ledHeightRead] = size.height;
  }

  /**
   * Decodes windows from the live registers or from a preset record. Freeze and cut-out come from
   * the same array, so a preset shows the values it was saved with. Window k + 1 is frozen by bit
   * k: word 4 freezes window 3.
   */
  private _views(registers: Uint16Array): WindowView[] {
    return Array.from({ length: this._mappedWindows() }, (_, k) => {
      const i = k + 1;
      const r = windowRegister(this.map, i);
      const control = registers[r + WINDOW_REGISTERS.control];
      const code = registers[r + WINDOW_REGISTERS.source];
      return {
        index: i,
        open: (control & CONTROL_BITS.open) !== 0,
        x: registers[r + WINDOW_REGISTERS.x],
        y: registers[r + WINDOW_REGISTERS.y],
        width: registers[r + WINDOW_REGISTERS.width],
        height: registers[r + WINDOW_REGISTERS.height],
        source: GEN12_SOURCES[code] ?? `code ${code}`,
        orientation: control & CONTROL_BITS.orientationMask,
        black: (control & CONTROL_BITS.black) !== 0,
        freeze: (registers[this.map.freeze] & (1 << k)) !== 0,
        cutOut: registers[this.map.cutOut[k]] !== 0,
      };
    });
  }

  /**
   * The request is the command byte, the first register and a 16-bit count, low byte first. 36 10
   * 02 00 asks for registers 16 and 17, and the reply is 1 + 3 * 2 = 7 bytes.
   */
  private _dspRead(data: Uint8Array): CommandResult {
    if (data.length !== 4) return failed(`DSP read of ${data.length} bytes, expected 4`);
    const first = data[1];
    const count = data[2] | (data[3] << 8);
    if (count === 0) return failed("DSP read of no registers");
    // The end is checked before the buffer is allocated, so a large count is refused rather than
    // read past the registers.
    if (first + count > REGISTER_COUNT)
      return failed(`DSP read of ${count} registers from ${first} passes register 255`);
    const out = new Uint8Array(1 + 3 * count);
    out[0] = DSP_READ;
    for (let k = 0; k < count; k++) {
      const value = this._registers[first + k];
      // Each register is answered as its number, low byte, high byte, the same group that a write
      // uses.
      out.set([first + k, value & 0xff, value >> 8], 1 + 3 * k);
    }
    return ok(out);
  }

  /** A generation-2 write carries the sign byte 0xC0 after the command byte; generation 1 does not. */
  private _dspWrite(data: Uint8Array): CommandResult {
    const headerLength = this.model.gen === 2 ? 2 : 1;
    // At least one whole group of three must follow the header. On generation 2, an 8-byte write
    // leaves 6 bytes, which is two registers.
    const pairsLength = data.length - headerLength;
    if (pairsLength < 3 || pairsLength % 3 !== 0) {
      return failed(
        `DSP write of ${data.length} bytes does not fit generation ${this.model.gen} (${headerLength} header bytes, then 3 per register)`,
      );
    }
    if (this.model.gen === 2 && data[1] !== SIGN)
      return failed(`generation-2 DSP write without the sign byte 0xC0`);
    const writes: RegisterWrite[] = [];
    for (let at = headerLength; at < data.length; at += 3) {
      writes.push({ register: data[at], value: data[at + 1] | (data[at + 2] << 8) });
    }
    // All or nothing: check every pair against the state the earlier pairs leave.
    const trial = new Gen12Trial(this._registers, this.map);
    // The pair is put into the trial before its check, so the check sees this value and the
    // earlier ones, but not the later ones. With both wall dimensions in one write, the first is
    // judged against the old value of the second.
    for (const write of writes) {
      trial.set(write);
      const reason = this._check(write, trial);
      if (reason) return failed(reason);
    }
    // Pairs are applied in the order sent, so a save includes the register writes that came before
    // it in the same command.
    const notes = writes.map((write) => this._apply(write)).filter((note) => note !== "");
    // One refresh after all pairs is enough, since the derived registers are not used while
    // applying.
    this._refreshDerived();
    return ok(undefined, notes.join("; ") || undefined);
  }

  /**
   * Returns the reason for refusing a pair, or undefined to accept it. The first test is general,
   * by the kinds of the register; the later ones need the trial state or the stored modes.
   */
  private _check({ register, value }: RegisterWrite, trial: Gen12Trial): string | undefined {
    const map = this.map;
    const kinds = this._writable.get(register);
    if (!kinds) return `register ${register} is not written by DSP commands`;
    // A register two tables share (window 4's y and window 5's control word on generation 2) takes
    // what either of them takes.
    const reasons = kinds.map((kind) => this._checkKind(kind, value));
    // Refused only if every kind objects, so one kind that accepts the value is enough.
    if (reasons.every((reason) => reason !== undefined)) return `register ${register}: ${reasons.join("; ")}`;
    if (register === map.brightness && value > MAX_BRIGHTNESS)
      return `brightness ${value} above ${MAX_BRIGHTNESS}`;
    if (
      register === map.ledWidth ||
      register === map.ledWidthRead ||
      register === map.ledHeight ||
      register === map.ledHeightRead
    ) {
      // The limit concerns width and height together, hence the trial's wall rather than the
      // single value.
      return sizeInRange(this.capabilities, trial.wall());
    }
    // This register has two meanings: with low byte 0xff the word is a save or delete mask,
    // otherwise it is the index of a mode to load.
    if (register === map.modeCurrent) {
      if ((value & 0xff) === MASK_COMMAND) {
        const mask = maskCommand(value >> 8, 8);
        return mask
          ? this._checkMode(mask.mode)
          : `mask ${hex(value)} for modes 1 to 8 sets neither one bit nor all but one`;
      }
      if (value >> 8 !== 0) return `mode index ${hex(value)} has a high byte`;
      const mode = indexToMode(value);
      if (mode === undefined) return `mode index ${value} names no mode`;
      // Loading needs a stored mode, whereas the mask form above only needs a mode number in
      // range.
      return this._presets.has(mode) ? undefined : `mode ${mode} is not stored`;
    }
    if (register === map.modeMask9 || register === map.modeMask25) {
      const base = register === map.modeMask9 ? 9 : 25;
      const mask = maskCommand(value, 16);
      if (!mask) return `mask ${hex(value)} for modes ${base}+ sets neither one bit nor all but one`;
      // Mode 0 has to be sorted out before the base is added, or "nothing to do" would turn into
      // mode 8 or 24. In the first register, mask 0x0004 gives 9 - 1 + 3 = mode 11.
      return mask.mode === 0 ? undefined : this._checkMode(base - 1 + mask.mode);
    }
    return undefined;
  }

  private _checkKind(kind: RegisterKind, value: number): string | undefined {
    switch (kind) {
      case "control":
        // Two tests: no bit outside the known ones, and an orientation of at most 3 within its
        // field.
        return (value & ~CONTROL_WORD_BITS) !== 0 || (value & CONTROL_BITS.orientationMask) > MAX_ORIENTATION
          ? `control word ${hex(value)} is not orientation 0..3, black (bit 8), open (bit 11)`
          : undefined;
      case "source":
        // Normally the code must be one the model offers. If the model offers none, any code in
        // the source table is accepted.
        return this._offered.includes(value) || (this._offered.length === 0 && value in GEN12_SOURCES)
          ? undefined
          : `source code ${value} is not one of the model's (${this._offered.join(", ")})`;
      case "freeze":
        return FREEZE_MASKS.includes(value) ? undefined : `freeze word ${hex(value)} is not 0, 1, 2, 4 or 8`;
      case "cutOut":
        return CUT_OUT_CODES.includes(value) ? undefined : `cut-out code ${hex(value)} is not a cut-out code`;
      case "brightness":
        return value > MAX_BRIGHTNESS ? `brightness ${value} above ${MAX_BRIGHTNESS}` : undefined;
      // Geometry takes any 16-bit value. Wall and mode words also pass here, because _check tests
      // them itself.
      default:
        return undefined;
    }
  }

  /** Deleting a mode that is not stored is harmless; only the mode number is checked. */
  private _checkMode(mode: number): string | undefined {
    if (mode === 0) return undefined;
    // The upper bound is the smaller of the model's mode count and what the layout can hold.
    if (mode > Math.min(this.capabilities.modeCount, MAX_MODES))
      return `mode ${mode} outside 1..${this.capabilities.modeCount}`;
    return undefined;
  }

  /**
   * Carries out one pair that has already passed _check and returns a note for the reply, empty
   * when there is nothing to report.
   */
  private _apply({ register, value }: RegisterWrite): string {
    const map = this.map;
    if (register === map.ledWidth || register === map.ledWidthRead) {
      // Goes through _setWall so the read register follows, keeping the other dimension as it is.
      this._setWall({ ...this.ledSize(), width: value });
      return "";
    }
    if (register === map.ledHeight || register === map.ledHeightRead) {
      this._setWall({ ...this.ledSize(), height: value });
      return "";
    }
    if (register === map.modeCurrent) {
      if ((value & 0xff) === MASK_COMMAND) {
        const mask = maskCommand(value >> 8, 8);
        // The mask word itself is not stored, so saving or deleting a mode leaves the current mode
        // unchanged.
        return mask && mask.mode !== 0 ? this._edit(mask.mode, mask.save) : "";
      }
      const mode = indexToMode(value) ?? 1;
      this._load(mode);
      // Written after the load, so the register ends up with the index just sent even if the load
      // touches it.
      this._registers[map.modeCurrent] = value;
      return `loaded mode ${mode}`;
    }
    if (register === map.modeMask9 || register === map.modeMask25) {
      const base = register === map.modeMask9 ? 9 : 25;
      const mask = maskCommand(value, 16);
      // Nothing is written to the mask register here; the refresh rebuilds it from the modes that
      // are then stored.
      return mask && mask.mode !== 0 ? this._edit(base - 1 + mask.mode, mask.save) : "";
    }
    this._registers[register] = value;
    return "";
  }

  private _edit(mode: number, save: boolean): string {
    if (save) {
      // The copy detaches the preset from later register writes. Saving to a mode that is already
      // stored replaces its record.
      const record = this._registers.slice();
      record[0] = STORED_MARKER;
      this._presets.set(mode, record);
      return `saved mode ${mode}`;
    }
    this._presets.delete(mode);
    return `deleted mode ${mode}`;
  }

  private _load(mode: number): void {
    const record = this._presets.get(mode);
    if (!record) return;
    // Only the preset registers are copied back; the rest of the snapshot is ignored on loading.
    for (const r of presetRegisters(this.map)) this._registers[r] = record[r];
  }

  /** Signal registers follow the windows' sources; the mask registers show which modes are stored. */
  private _refreshDerived(): void {
    // Covers all mapped windows, including those beyond the model's own window count.
    for (let i = 1; i <= MAPPED_WINDOWS; i++) {
      const code = this._registers[windowRegister(this.map, i) + WINDOW_REGISTERS.source];
      const present = this._signals.has(code);
      SIGNAL_VALUES.forEach((value, k) => {
        // Each window has a group of three registers: window 1 starts at the base, window 2 at
        // base + 3. Without a signal the values are cleared to 0.
        this._registers[this.map.signalBase + 3 * (i - 1) + k] = present ? value : 0;
      });
    }
    // Both words are rebuilt from zero, so deleted modes drop out. Stored modes 9 and 12 give 1 |
    // 8 = 0x0009. Modes 1 to 8 appear in neither word.
    let mask9 = 0;
    let mask25 = 0;
    for (const mode of this._presets.keys()) {
      if (mode >= 9 && mode <= 24) mask9 |= 1 << (mode - 9);
      if (mode >= 25 && mode <= 32) mask25 |= 1 << (mode - 25);
    }
    this._registers[this.map.modeMask9] = mask9;
    this._registers[this.map.modeMask25] = mask25;
  }
}

type RegisterKind = "control" | "source" | "geometry" | "freeze" | "cutOut" | "brightness" | "wall" | "mode";

const CONTROL_WORD_BITS = CONTROL_BITS.orientationMask | CONTROL_BITS.black | CONTROL_BITS.open;
const MAX_ORIENTATION = 3;
/**
 * No window or exactly one: a word with two bits set, such as 3, is refused.
 */
const FREEZE_MASKS = [0, 1, 2, 4, 8];
const CUT_OUT_CODES = [0, 1, 2, 4, 8, 22, 50, 100];
/** The layout page's cut-out register for windows beyond the map, on either generation. */
const CUT_OUT_BEYOND_MAP = 127;

/**
 * The registers the pages write, with what each holds. Everything else (signals, the mirror of the
 * wall size on generation 1, hot backup) is the controller's own and refuses a write.
 */
function writableRegisters(map: RegisterMap): Map<number, RegisterKind[]> {
  const out = new Map<number, RegisterKind[]>();
  const add = (register: number, kind: RegisterKind) => {
    // A register can collect several kinds when tables overlap, but each kind only once.
    const kinds = out.get(register) ?? [];
    if (!kinds.includes(kind)) kinds.push(kind);
    out.set(register, kinds);
  };
  // All mapped windows are writable, whatever number the model has.
  for (let i = 1; i <= MAPPED_WINDOWS; i++) {
    const r = windowRegister(map, i);
    add(r + WINDOW_REGISTERS.control, "control");
    add(r + WINDOW_REGISTERS.source, "source");
    for (const offset of [
      WINDOW_REGISTERS.width,
      WINDOW_REGISTERS.height,
      WINDOW_REGISTERS.x,
      WINDOW_REGISTERS.y,
    ])
      add(r + offset, "geometry");
  }
  // These windows add only a control and a source register, with no geometry.
  for (const extra of map.extraWindows) {
    add(extra.control, "control");
    add(extra.source, "source");
  }
  add(map.freeze, "freeze");
  for (const r of [...map.cutOut, CUT_OUT_BEYOND_MAP]) add(r, "cutOut");
  add(map.brightness, "brightness");
  add(map.ledWidth, "wall");
  add(map.ledHeight, "wall");
  for (const r of [map.modeCurrent, map.modeMask9, map.modeMask25]) add(r, "mode");
  return out;
}

/** Register values as the DSP write would leave them, for checking a write before applying it. */
class Gen12Trial {
  private readonly _registers: Uint16Array;

  constructor(
    registers: Uint16Array,
    private readonly _map: RegisterMap,
  ) {
    // Works on a copy, so a write refused halfway has not touched the live registers.
    this._registers = registers.slice();
  }

  /**
   * Mirrors the wall size into both registers as _setWall does. The two must stay in step, or
   * checks would judge a different wall from the one applied.
   */
  set({ register, value }: RegisterWrite): void {
    this._registers[register] = value;
    if (register === this._map.ledWidth || register === this._map.ledWidthRead) {
      this._registers[this._map.ledWidth] = this._registers[this._map.ledWidthRead] = value;
    }
    if (register === this._map.ledHeight || register === this._map.ledHeightRead) {
      this._registers[this._map.ledHeight] = this._registers[this._map.ledHeightRead] = value;
    }
  }

  /** Wall size with the pairs set so far. */
  wall(): Size {
    return { width: this._registers[this._map.ledWidth], height: this._registers[this._map.ledHeight] };
  }
}

/**
 * Save and delete masks: one bit set saves mode (bit + 1), all bits but one set deletes it, no bit
 * is the tool's "no such mode" form. Mode 0 means nothing to do.
 */
export function maskCommand(value: number, bits: number): { mode: number; save: boolean } | undefined {
  // With 8 bits this is 0xff. The shift works on 32-bit integers, so the width has to stay well
  // below 32.
  const all = (1 << bits) - 1;
  const v = value & all;
  if (value > all) return undefined;
  if (v === 0) return { mode: 0, save: true };
  // v & (v - 1) clears the lowest set bit, so a zero result means a single bit. For 0x10 the
  // logarithm is 4 and the mode is 5.
  if ((v & (v - 1)) === 0) return { mode: Math.log2(v) + 1, save: true };
  // Inverting within the width turns a delete mask into a single bit: 0xfb over 8 bits becomes
  // 0x04, which deletes mode 3.
  const cleared = ~v & all;
  // All bits set leaves nothing cleared and is no valid mask, so zero is excluded before the
  // single-bit test.
  if (cleared !== 0 && (cleared & (cleared - 1)) === 0) return { mode: Math.log2(cleared) + 1, save: false };
  return undefined;
}

/**
 * Lays registers out low byte first, so register k is at byte 2 * k and 0x1234 becomes 34 12.
 */
function registerBytes(registers: Uint16Array): Uint8Array {
  const out = new Uint8Array(registers.length * 2);
  registers.forEach((value, k) => {
    out[2 * k] = value & 0xff;
    out[2 * k + 1] = value >> 8;
  });
  return out;
}

function hex(value: number): string {
  return `0x${value.toString(16).padStart(4, "0")}`;
}

export const GEN12_FUNCTION_RAM_BYTES = FUNCTION_RAM_BYTES;
