// A 32-bit byte address space kept in 4 KiB pages, allocated on first write; unwritten bytes read 0.

const PAGE_BITS = 12;
const PAGE_SIZE = 1 << PAGE_BITS;
const PAGE_MASK = PAGE_SIZE - 1;
/**
 * First address past the end. Written as a power because 1 << 32 is 1 in JavaScript.
 */
export const ADDRESS_LIMIT = 2 ** 32;

export class SparseMemory {
  private readonly _pages = new Map<number, Uint8Array>();

  /**
   * Returns a fresh buffer, filled page by page. Reading 4 bytes at 0xFFE takes 2 from page 0 and
   * 2 from page 1.
   */
  read(address: number, length: number): Uint8Array {
    checkRange(address, length);
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const at = address + done;
      const offset = at & PAGE_MASK;
      const count = Math.min(PAGE_SIZE - offset, length - done);
      // Division instead of a shift: from 2 ** 31 upwards a signed shift would give a negative
      // page number.
      const page = this._pages.get(Math.floor(at / PAGE_SIZE));
      // A missing page is skipped, not created; out already holds zeros there.
      if (page) out.set(page.subarray(offset, offset + count), done);
      done += count;
    }
    return out;
  }

  write(address: number, bytes: ArrayLike<number>): void {
    // Checked before the first page is touched, so a refused write changes nothing.
    checkRange(address, bytes.length);
    for (let done = 0; done < bytes.length; ) {
      const at = address + done;
      const offset = at & PAGE_MASK;
      const count = Math.min(PAGE_SIZE - offset, bytes.length - done);
      const page = this._page(Math.floor(at / PAGE_SIZE));
      for (let k = 0; k < count; k++) page[offset + k] = bytes[done + k] & 0xff;
      done += count;
    }
  }

  readU16(address: number): number {
    const bytes = this.read(address, 2);
    // Low byte first: 0x34, 0x12 reads as 0x1234.
    return bytes[0] | (bytes[1] << 8);
  }

  writeU16(address: number, value: number): void {
    this.write(address, [value & 0xff, (value >> 8) & 0xff]);
  }

  copy(from: number, to: number, length: number): void {
    // The source is read out completely before writing, so overlapping ranges copy correctly.
    this.write(to, this.read(from, length));
  }

  private _page(index: number): Uint8Array {
    let page = this._pages.get(index);
    if (!page) {
      page = new Uint8Array(PAGE_SIZE);
      this._pages.set(index, page);
    }
    return page;
  }
}

/**
 * The end is exclusive, so an empty range at ADDRESS_LIMIT itself is accepted.
 */
export function inRange(address: number, length: number): boolean {
  return (
    Number.isInteger(address) &&
    Number.isInteger(length) &&
    address >= 0 &&
    length >= 0 &&
    address + length <= ADDRESS_LIMIT
  );
}

function checkRange(address: number, length: number): void {
  if (!inRange(address, length))
    throw new RangeError(`memory range ${address}+${length} is outside the address space`);
}
