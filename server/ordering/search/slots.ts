// One small counter per slot, reused by every search of an index and all zero between them;
// clearing undoes just the slots touched, so a narrow search costs nothing per product.

/** Above this share of the catalogue, sweeping every slot beats sorting the ones collected. */
const SWEEP_SHARE = 8;

export class SlotMarks {
  private readonly value: Uint8Array;
  private readonly touched: number[] = [];
  private swept = false;

  constructor(readonly size: number) {
    this.value = new Uint8Array(size);
  }

  has(slot: number): boolean {
    return this.value[slot] !== 0;
  }

  count(slot: number): number {
    return this.value[slot];
  }

  /** Adds one to the slot's count; answers the new count. */
  bump(slot: number): number {
    if (this.value[slot] === 0) this.touched.push(slot);
    return ++this.value[slot];
  }

  markAll(slots: readonly number[]): void {
    for (const slot of slots) if (this.value[slot] === 0) this.bump(slot);
  }

  /**
   * The slots of `pieces` not marked yet, once each and in rising order, that pass `test`;
   * all of them are marked afterwards, passing or not.
   */
  collect(pieces: readonly Int32Array[], test: (slot: number) => boolean): number[] {
    const total = pieces.reduce((n, p) => n + p.length, 0);
    const found: number[] = [];
    if (total * SWEEP_SHARE > this.size) {
      // Fresh slots get a 2 for the sweep, which leaves 1 behind like the marks of before.
      const value = this.value;
      for (const piece of pieces) for (let i = 0; i < piece.length; i++) if (value[piece[i]] === 0) value[piece[i]] = 2;
      this.swept = true;
      for (let slot = 0; slot < this.size; slot++)
        if (value[slot] === 2) {
          value[slot] = 1;
          if (test(slot)) found.push(slot);
        }
      return found;
    }
    for (const piece of pieces)
      for (let i = 0; i < piece.length; i++) {
        const slot = piece[i];
        if (this.value[slot] !== 0) continue;
        this.bump(slot);
        if (test(slot)) found.push(slot);
      }
    return found.sort((a, b) => a - b);
  }

  clear(): void {
    if (this.swept || this.touched.length * SWEEP_SHARE > this.size) this.value.fill(0);
    else for (const slot of this.touched) this.value[slot] = 0;
    this.touched.length = 0;
    this.swept = false;
  }
}
