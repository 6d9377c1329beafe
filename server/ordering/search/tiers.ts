// A tier of matched slots in rising (name) order, worked out only as far as it is read: the
// search reads a tier a slice at a time and stops once its page is full, so the far end of a
// broad tier is never examined.

export interface Tier {
  /** Up to `count` slots from the `from`-th on; fewer only at the tier's end. */
  take(from: number, count: number): number[];
  /** Whether the tier holds nothing (examining it until a first slot turns up). */
  empty(): boolean;
  /** Every slot of the tier. */
  all(): number[];
}

export class ListTier implements Tier {
  constructor(private readonly slots: number[]) {}

  take(from: number, count: number): number[] {
    return this.slots.slice(from, from + count);
  }

  empty(): boolean {
    return this.slots.length === 0;
  }

  all(): number[] {
    return this.slots;
  }
}

/** The first window examined covers this share of the slots; each next one is twice as wide. */
const FIRST_SHARE = 64;
const FIRST_WIDTH = 1024;

/** A tier found window after window of slots, `within(lo, hi)` giving the matches in `[lo, hi)` in order. */
export class WindowedTier implements Tier {
  private readonly found: number[] = [];
  private next = 0;
  private width: number;

  constructor(
    private readonly size: number,
    private readonly within: (lo: number, hi: number) => number[],
  ) {
    this.width = Math.max(FIRST_WIDTH, Math.ceil(size / FIRST_SHARE));
  }

  take(from: number, count: number): number[] {
    while (this.found.length < from + count && this.more());
    return this.found.slice(from, from + count);
  }

  empty(): boolean {
    while (this.found.length === 0 && this.more());
    return this.found.length === 0;
  }

  all(): number[] {
    while (this.more());
    return this.found;
  }

  private more(): boolean {
    if (this.next >= this.size) return false;
    const hi = Math.min(this.size, this.next + this.width);
    for (const slot of this.within(this.next, hi)) this.found.push(slot);
    this.next = hi;
    this.width *= 2;
    return true;
  }
}
