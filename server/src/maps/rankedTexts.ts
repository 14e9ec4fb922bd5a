// A sorted list of texts, each with an item and a rank (0 the best), that answers "the items whose
// text starts with this, best first" without reading the ones it does not hand out: one binary
// search finds the texts with the prefix, and a tree of the best rank below each node hands them
// out in rank order, each after a few steps, however many texts share the prefix. The texts may
// be kept in groups (a country's places), each in text order, to be asked one group at a time.

export interface RankedText<T> {
  text: string;
  rank: number;
  item: T;
}

/** A run of positions [lo, hi) with the position of its best rank. */
interface Run {
  lo: number;
  hi: number;
  best: number;
}

const byText = <T>(a: RankedText<T>, b: RankedText<T>) => (a.text < b.text ? -1 : a.text > b.text ? 1 : a.rank - b.rank);

export class RankedTexts<T> {
  private readonly texts: string[];
  private readonly ranks: Int32Array;
  private readonly items: T[];
  /** Leaves from `size` on; each node holds the position of the best rank beneath it, -1 for none. */
  private readonly tree: Int32Array;
  private readonly size: number;
  /** Each group's positions [start, end), when grouped. */
  private readonly groups = new Map<string, [number, number]>();

  /** The entries in the order that the constructor takes. */
  static sort<T>(entries: RankedText<T>[]): RankedText<T>[] {
    return entries.sort(byText);
  }

  /** From entries in text order (see `sort`), kept in the groups that `groupOf` gives, if any. */
  constructor(inTextOrder: RankedText<T>[], groupOf?: (item: T) => string) {
    let sorted = inTextOrder;
    if (groupOf) {
      // Each group keeps the text order: one pass, no second sort.
      const grouped = new Map<string, RankedText<T>[]>();
      for (const e of inTextOrder) {
        const group = groupOf(e.item);
        const list = grouped.get(group);
        if (list) list.push(e);
        else grouped.set(group, [e]);
      }
      sorted = [];
      for (const [group, list] of grouped) {
        this.groups.set(group, [sorted.length, sorted.length + list.length]);
        for (const e of list) sorted.push(e);
      }
    }
    const n = sorted.length;
    this.texts = new Array<string>(n);
    this.items = new Array<T>(n);
    this.ranks = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const e = sorted[i];
      this.texts[i] = e.text;
      this.items[i] = e.item;
      this.ranks[i] = e.rank;
    }
    let size = 1;
    while (size < sorted.length) size *= 2;
    this.size = size;
    this.tree = new Int32Array(2 * size).fill(-1);
    for (let i = 0; i < sorted.length; i++) this.tree[size + i] = i;
    for (let node = size - 1; node >= 1; node--) this.tree[node] = this.better(this.tree[2 * node], this.tree[2 * node + 1]);
  }

  private better(a: number, b: number): number {
    if (a < 0) return b;
    if (b < 0) return a;
    return this.ranks[b] < this.ranks[a] ? b : a;
  }

  /** The position of the best rank in [lo, hi). */
  private bestIn(lo: number, hi: number): number {
    let best = -1;
    for (let l = lo + this.size, h = hi + this.size; l < h; l >>= 1, h >>= 1) {
      if (l & 1) best = this.better(best, this.tree[l++]);
      if (h & 1) best = this.better(best, this.tree[--h]);
    }
    return best;
  }

  /** The first position in [lo, hi) past which `past` no longer holds. */
  private bound(lo: number, hi: number, past: (t: string) => boolean): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (past(this.texts[mid])) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The positions [lo, hi) of the texts that start with `prefix` (with `exact`, that equal it), in a group if given. */
  range(prefix: string, exact = false, group?: string): [number, number] {
    const [start, end] = group === undefined ? [0, this.texts.length] : (this.groups.get(group) ?? [0, 0]);
    const lo = this.bound(start, end, (t) => t < prefix);
    const hi = this.bound(lo, end, exact ? (t) => t <= prefix : (t) => t < prefix || t.startsWith(prefix));
    return [lo, hi];
  }

  /** The items of the given ranges (which must not overlap), best rank first, one at a time. */
  *best(ranges: [number, number][]): Generator<T> {
    // A heap of runs by the rank of their best position.
    const heap: Run[] = [];
    const rankOf = (run: Run) => this.ranks[run.best];
    const push = (lo: number, hi: number) => {
      if (lo >= hi) return;
      const run = { lo, hi, best: this.bestIn(lo, hi) };
      let at = heap.push(run) - 1;
      while (at > 0) {
        const up = (at - 1) >> 1;
        if (rankOf(heap[up]) <= rankOf(run)) break;
        heap[at] = heap[up];
        at = up;
      }
      heap[at] = run;
    };
    const pop = (): Run => {
      const top = heap[0];
      const last = heap.pop()!;
      if (heap.length) {
        let at = 0;
        for (;;) {
          const left = 2 * at + 1;
          if (left >= heap.length) break;
          const child = left + 1 < heap.length && rankOf(heap[left + 1]) < rankOf(heap[left]) ? left + 1 : left;
          if (rankOf(heap[child]) >= rankOf(last)) break;
          heap[at] = heap[child];
          at = child;
        }
        heap[at] = last;
      }
      return top;
    };
    for (const [lo, hi] of ranges) push(lo, hi);
    while (heap.length) {
      const { lo, hi, best } = pop();
      yield this.items[best];
      push(lo, best);
      push(best + 1, hi);
    }
  }

  /** How many texts the ranges hold. */
  static count(ranges: [number, number][]): number {
    return ranges.reduce((n, [lo, hi]) => n + hi - lo, 0);
  }
}
