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
  NOTIFY_REQUEST,
  ok,
  type PresetView,
  presetWindows,
  SIGNAL_VALUES,
  type Size,
  Status,
  sameBytes,
  sizeInRange,
  type WindowSetup,
  type WindowView,
} from "./controller-core.js";
import {
  GEN3_FUNCTION_RAM,
  GEN3_PORTS,
  gen3Address,
  gen3EntryAddress,
  STORED_MARKER,
  WINDOW_BLOCK,
  WINDOW_BLOCK_BYTES,
} from "./layout.js";
import { inRange, SparseMemory } from "./sparse-memory.js";

const CROP_BIT = 0x8000;
/** Ports the windows start on, window 1 first: HDMI1.3(1), HDMI2.0(1), then the rest. */
const START_PORTS = [2, 4, 3, 5, 0, 1] as const;
const FLAG_BLACK = 0x01;
const FLAG_FREEZE = 0x02;
/** High byte of the brightness and flags writes: "apply", not part of the value. */
const APPLY_BYTE = 0x01;
const MAX_ORIENTATION = 3;
const DELETED_MARKER = 0xffff;
/** Crop entry and port of the layout page's cut-out write, by port: [t, 0x80 + p]. */
const CUT_OUT_ENTRY = [6, 3, 2, 2, 8, 8] as const;

type WordRule = (old: number, next: number) => string | undefined;
type WordEffect = (old: number, next: number) => void;

interface SpecialWord {
  address: number;
  /** Refuses the whole write with a reason (status 1). */
  check?: WordRule;
  /** Runs after the bytes are stored. */
  apply?: WordEffect;
}

/** Generation 3: one byte memory; a few words act when written. */
export class Gen3Controller implements ControllerCore {
  readonly capabilities: Capabilities;
  private readonly _memory = new SparseMemory();
  private readonly _special = new Map<number, SpecialWord>();
  private readonly _signals = new Set<number>();
  // The last read's buffer, handed out again while memory is unchanged (see replyFrame's cache).
  private _lastRead: { address: number; length: number; data: Uint8Array } | undefined;

  constructor(
    readonly model: ModelInfo,
    initial: InitialState = {},
  ) {
    this.capabilities = { ...DEFAULT_CAPABILITIES[3], ...initial.capabilities };
    this._memory.write(GEN3_FUNCTION_RAM.address, functionRamBytes(this.capabilities));
    const wall = initial.ledSize ?? DEFAULT_LED_SIZE;
    this._memory.writeU16(gen3Address("ledWidth"), wall.width);
    this._memory.writeU16(gen3Address("ledHeight"), wall.height);
    this._memory.writeU16(gen3Address("brightness"), initial.brightness ?? DEFAULT_BRIGHTNESS);
    initialWindows(model.windowCount, wall).forEach((setup, k) => {
      this._writeSetup(gen3Address("windowBlock", k + 1), setup);
    });
    for (const mode of initial.storedModes ?? DEFAULT_STORED_MODES) {
      if (mode < 1 || mode > this.capabilities.modeCount) continue;
      const base = mode * gen3Address("preset");
      presetWindows(mode, model.windowCount, wall).forEach((setup, k) => {
        this._writeSetup(base + gen3Address("presetWindowBlock", k + 1), setup);
      });
      this._memory.writeU16(base, STORED_MARKER);
    }
    this._memory.writeU16(gen3Address("currentMode"), initial.currentMode ?? 1);
    // Signals on the sources of windows 1 and 2 at start.
    for (const setup of initialWindows(Math.min(2, model.windowCount), wall))
      this.setSignal(this._port(setup), true);
    this._defineSpecialWords();
  }

  readMemory(address: number, length: number): CommandResult {
    if (!inRange(address, length)) return failed(`read ${address}+${length} outside memory`);
    const last = this._lastRead;
    if (last && last.address === address && last.length === length) return ok(last.data);
    const data = this._memory.read(address, length);
    this._lastRead = { address, length, data };
    return ok(data);
  }

  writeMemory(address: number, data: Uint8Array): CommandResult {
    if (!inRange(address, data.length)) return failed(`write ${address}+${data.length} outside memory`);
    const fram = GEN3_FUNCTION_RAM;
    if (address < fram.address + fram.bytes && address + data.length > fram.address)
      return failed("function RAM is read-only");
    // Every value the pages write is a whole 16-bit word at an even address.
    if (address % 2 !== 0 || data.length % 2 !== 0 || data.length === 0)
      return failed(`write ${address}+${data.length} is not whole words at an even address`);
    const touched: { word: SpecialWord; old: number; next: number }[] = [];
    const wall = this.ledSize();
    for (let a = address; a < address + data.length; a += 2) {
      const word = this._special.get(a);
      if (!word) return failed(`address ${a} takes no writes`);
      const old = this._memory.readU16(a);
      touched.push({ word, old, next: wordAfterWrite(a, old, address, data) });
    }
    const nextWall = { ...wall };
    for (const { word, next } of touched) {
      if (word.address === gen3Address("ledWidth")) nextWall.width = next;
      if (word.address === gen3Address("ledHeight")) nextWall.height = next;
    }
    const reasons = touched.map(({ word, old, next }) => word.check?.(old, next));
    if (nextWall.width !== wall.width || nextWall.height !== wall.height)
      reasons.push(sizeInRange(this.capabilities, nextWall));
    const reason = reasons.find((r) => r !== undefined);
    if (reason) return failed(reason);
    this._memory.write(address, data);
    this._lastRead = undefined;
    for (const { word, old, next } of touched) word.apply?.(old, next);
    return ok();
  }

  dsp(): CommandResult {
    return failed("generation 3 takes no DSP commands", Status.unknownCommand);
  }

  notify(data: Uint8Array): CommandResult {
    return sameBytes(data, NOTIFY_REQUEST) ? ok() : failed("notification must be 0b 02 00 02");
  }

  brightness(): number {
    return this._memory.readU16(gen3Address("brightness"));
  }

  ledSize(): Size {
    return {
      width: this._memory.readU16(gen3Address("ledWidth")),
      height: this._memory.readU16(gen3Address("ledHeight")),
    };
  }

  currentMode(): number {
    return this._memory.readU16(gen3Address("currentMode"));
  }

  windows(): WindowView[] {
    return this._views(
      (i) => gen3Address("windowBlock", i),
      (word) => word !== 0,
    );
  }

  preset(mode: number): PresetView | undefined {
    if (!this._isStored(mode)) return undefined;
    const base = mode * gen3Address("preset");
    return {
      mode,
      windows: this._views(
        (i) => base + gen3Address("presetWindowBlock", i),
        (word) => word === 1,
        true,
      ),
    };
  }

  storedModes(): number[] {
    const out: number[] = [];
    for (let mode = 1; mode <= this.capabilities.modeCount; mode++) if (this._isStored(mode)) out.push(mode);
    return out;
  }

  sourceNames(): readonly string[] {
    return GEN3_PORTS;
  }

  setSignal(source: string, present: boolean): void {
    const port = GEN3_PORTS.indexOf(source as (typeof GEN3_PORTS)[number]);
    if (port < 0) throw new Error(`"${source}" is not a generation-3 port; ports: ${GEN3_PORTS.join(", ")}`);
    if (present) this._signals.add(port);
    else this._signals.delete(port);
    this._lastRead = undefined;
    const at = gen3EntryAddress("signalTable", port);
    SIGNAL_VALUES.forEach((value, k) => {
      this._memory.writeU16(at + 2 * k, present ? value : 0);
    });
  }

  private _port(setup: WindowSetup): string {
    return GEN3_PORTS[START_PORTS[setup.sourceSlot % START_PORTS.length]];
  }

  private _isStored(mode: number): boolean {
    if (mode < 1 || mode > this.capabilities.modeCount) return false;
    return (this._memory.readU16(mode * gen3Address("preset")) & 0xff) === STORED_MARKER;
  }

  private _writeSetup(block: number, setup: WindowSetup): void {
    const port = START_PORTS[setup.sourceSlot % START_PORTS.length];
    const word = (offset: number, value: number) => this._memory.writeU16(block + offset, value);
    word(WINDOW_BLOCK.open, setup.open ? 1 : 0);
    word(WINDOW_BLOCK.orientation, setup.orientation);
    word(WINDOW_BLOCK.source, port);
    word(WINDOW_BLOCK.x, setup.x);
    word(WINDOW_BLOCK.y, setup.y);
    word(WINDOW_BLOCK.width, setup.width);
    word(WINDOW_BLOCK.height, setup.height);
    word(WINDOW_BLOCK.flags, setup.black ? FLAG_BLACK : 0);
  }

  /** Live blocks point into the crop table in crop mode; a stored record keeps port and cut-out bit. */
  private _views(
    blockOf: (window: number) => number,
    isOpen: (word: number) => boolean,
    record = false,
  ): WindowView[] {
    return Array.from({ length: this.model.windowCount }, (_, k) => {
      const block = blockOf(k + 1);
      const word = (offset: number) => this._memory.readU16(block + offset);
      const source = word(WINDOW_BLOCK.source);
      const crop = (source & CROP_BIT) !== 0;
      const entry = record
        ? source
        : crop
          ? this._memory.readU16(gen3EntryAddress("cropTable", source & 0xff))
          : 0;
      const port = crop ? entry & 0xff : source & 0xff;
      const flags = word(WINDOW_BLOCK.flags);
      return {
        index: k + 1,
        open: isOpen(word(WINDOW_BLOCK.open)),
        x: word(WINDOW_BLOCK.x),
        y: word(WINDOW_BLOCK.y),
        width: word(WINDOW_BLOCK.width),
        height: word(WINDOW_BLOCK.height),
        source: GEN3_PORTS[port] ?? `port ${port}`,
        orientation: word(WINDOW_BLOCK.orientation),
        black: (flags & FLAG_BLACK) !== 0,
        freeze: (flags & FLAG_FREEZE) !== 0,
        cutOut: crop && (entry & CROP_BIT) !== 0,
      };
    });
  }

  private _defineSpecialWords(): void {
    const define = (word: SpecialWord) => this._special.set(word.address, word);
    define({ address: gen3Address("ledWidth") });
    define({ address: gen3Address("ledHeight") });
    define({
      address: gen3Address("brightness"),
      check: (_, next) =>
        (next & 0xff) > MAX_BRIGHTNESS || next >> 8 !== APPLY_BYTE
          ? `brightness word ${hex(next)} not 0..100 with apply byte 1`
          : undefined,
      apply: (_, next) => this._memory.writeU16(gen3Address("brightness"), next & 0xff),
    });
    define({
      address: gen3Address("currentMode"),
      check: (_, mode) => (this._isStored(mode) ? undefined : `mode ${mode} is not stored`),
      apply: (_, mode) => this._load(mode),
    });
    define({
      address: gen3Address("saveTrigger"),
      check: (_, mode) =>
        mode >= 1 && mode <= this.capabilities.modeCount
          ? undefined
          : `mode ${mode} outside 1..${this.capabilities.modeCount}`,
      apply: (_, mode) => this._save(mode),
    });
    for (let i = 1; i <= this.model.windowCount; i++) {
      const block = gen3Address("windowBlock", i);
      define({
        address: block + WINDOW_BLOCK.open,
        check: (_, next) => (next === 0 || next === 1 ? undefined : `open word ${hex(next)} is not 0 or 1`),
      });
      define({
        address: block + WINDOW_BLOCK.orientation,
        check: (_, next) => (next <= MAX_ORIENTATION ? undefined : `orientation ${next} outside 0..3`),
      });
      for (const offset of [WINDOW_BLOCK.x, WINDOW_BLOCK.y, WINDOW_BLOCK.width, WINDOW_BLOCK.height])
        define({ address: block + offset });
      define({
        address: block + WINDOW_BLOCK.flags,
        check: (_, next) =>
          next >> 8 !== APPLY_BYTE || (next & 0xff & ~(FLAG_BLACK | FLAG_FREEZE)) !== 0
            ? `flags word ${hex(next)} is not black/freeze bits with apply byte 1`
            : undefined,
        apply: (_, next) =>
          this._memory.writeU16(block + WINDOW_BLOCK.flags, next & (FLAG_BLACK | FLAG_FREEZE)),
      });
      define({
        address: block + WINDOW_BLOCK.source,
        check: (old, next) => sourceWordProblem(old, next),
        apply: (old, next) => this._sourceWritten(block, old, next),
      });
      // The source switch page's crop-table write for window i goes to entry i − 1.
      define({
        address: gen3EntryAddress("cropTable", i - 1),
        check: (_, next) =>
          (next & 0xff) < GEN3_PORTS.length && ((next >> 8) & 0x7f) < GEN3_PORTS.length
            ? undefined
            : `crop entry ${hex(next)} does not name ports 0..5`,
      });
    }
    // Deleting a stored mode overwrites its marker word with FF FF.
    for (let mode = 1; mode <= this.capabilities.modeCount; mode++) {
      define({
        address: mode * gen3Address("preset"),
        check: (_, next) => (next === DELETED_MARKER ? undefined : `preset marker ${hex(next)} is not ffff`),
      });
    }
  }

  /** Test set-up: bytes placed in memory as they are, outside the command path. */
  poke(address: number, bytes: ArrayLike<number>): void {
    this._memory.write(address, bytes);
    this._lastRead = undefined;
  }

  /**
   * A source word with bit 15 puts the window in crop mode: low byte = crop entry, high byte =
   * 0x80 + port; the entry takes the port with its cut-out bit. Writing back the same entry without
   * bit 15 and with a zero high byte leaves crop mode and restores the port. Any other write is a
   * plain source change.
   */
  private _sourceWritten(block: number, old: number, next: number): void {
    const at = block + WINDOW_BLOCK.source;
    if (next & CROP_BIT) {
      const port = (next >> 8) & 0x7f;
      this._memory.writeU16(gen3EntryAddress("cropTable", next & 0xff), CROP_BIT | port);
      return;
    }
    if (old & CROP_BIT && next >> 8 === 0 && (next & 0xff) === (old & 0xff)) {
      const entryAt = gen3EntryAddress("cropTable", old & 0xff);
      this._memory.writeU16(entryAt, this._memory.readU16(entryAt) & ~CROP_BIT);
      this._memory.writeU16(at, (old >> 8) & 0x7f);
    }
  }

  private _save(mode: number): void {
    const base = mode * gen3Address("preset");
    for (let i = 1; i <= this.model.windowCount; i++) {
      this._memory.copy(
        gen3Address("windowBlock", i),
        base + gen3Address("presetWindowBlock", i),
        WINDOW_BLOCK_BYTES,
      );
      // A stored record marks an open window with exactly 1, and keeps the port with bit 15 for
      // cut-out where the live block points into the crop table.
      const stored = base + gen3Address("presetWindowBlock", i);
      this._memory.writeU16(
        stored + WINDOW_BLOCK.open,
        this._memory.readU16(stored + WINDOW_BLOCK.open) !== 0 ? 1 : 0,
      );
      const live = this.windows()[i - 1];
      const port = GEN3_PORTS.indexOf(live.source as (typeof GEN3_PORTS)[number]);
      if (port >= 0) this._memory.writeU16(stored + WINDOW_BLOCK.source, port | (live.cutOut ? CROP_BIT : 0));
    }
    this._memory.writeU16(base, STORED_MARKER);
  }

  private _load(mode: number): void {
    const base = mode * gen3Address("preset");
    for (let i = 1; i <= this.model.windowCount; i++) {
      this._memory.copy(
        base + gen3Address("presetWindowBlock", i),
        gen3Address("windowBlock", i),
        WINDOW_BLOCK_BYTES,
      );
      const at = gen3Address("windowBlock", i) + WINDOW_BLOCK.source;
      const stored = this._memory.readU16(at);
      const port = stored & 0xff;
      if (stored & CROP_BIT && port < GEN3_PORTS.length) {
        // Back into crop mode the way the layout page's cut-out write puts a window there.
        const entry = CUT_OUT_ENTRY[port];
        this._memory.writeU16(gen3EntryAddress("cropTable", entry), CROP_BIT | port);
        this._memory.writeU16(at, entry | ((0x80 + port) << 8));
      }
    }
  }
}

/**
 * A source word is a port 0..5 (source write), the crop form entry | (0x80 + port) << 8 (cut-out on),
 * or, in crop mode, the same entry with a zero high byte (cut-out off).
 */
function sourceWordProblem(old: number, next: number): string | undefined {
  const low = next & 0xff;
  const high = next >> 8;
  if (high === 0 && low < GEN3_PORTS.length) return undefined;
  if (high & 0x80 && (high & 0x7f) < GEN3_PORTS.length) return undefined;
  if (high === 0 && old & CROP_BIT && low === (old & 0xff)) return undefined;
  return `source word ${hex(next)} is neither a port 0..5 nor a cut-out of one`;
}

/** The 16-bit value at `at` after `data` is written at `address` (the write may cover part of it). */
function wordAfterWrite(at: number, old: number, address: number, data: Uint8Array): number {
  const byteAt = (a: number, current: number) =>
    a >= address && a < address + data.length ? data[a - address] : current;
  return byteAt(at, old & 0xff) | (byteAt(at + 1, old >> 8) << 8);
}

function hex(value: number): string {
  return `0x${value.toString(16).padStart(4, "0")}`;
}
