// A sorted list of texts, each with an item and a rank (0 the best), that answers "the items whose
// text starts with this, best first" without reading the ones it does not hand out: one binary
// search finds the texts with the prefix, and a tree of the best rank below each node hands them
// out in rank order, each after a few steps, however many texts share the prefix. The texts may
// be kept in groups (a country's places), each in text order, to be asked one group at a time.

/** Entries as parallel lists: each text with its rank and item. */
export interface Entries<T> {
  texts: string[];
  ranks: number[];
  items: T[];
}

/** A run of positions [lo, hi) with the position of its best rank. */
interface Run {
  lo: number;
  hi: number;
  best: number;
}

/** The entry at a position this structure made itself; a missing one is a fault in this file. */
function entry<V>(list: ArrayLike<V>, i: number): V {
  const v = list[i];
  if (v === undefined) throw new RangeError(`ranked texts: no entry at ${i}`);
  return v;
}

export class RankedTexts<T> {
  private readonly texts: string[];
  private readonly ranks: Int32Array;
  private readonly items: T[];
  /** Leaves from `size` on; each node holds the position of the best rank beneath it, -1 for none. */
  private readonly tree: Int32Array;
  private readonly size: number;
  /** Each group's positions [start, end), when grouped. */
  private readonly groups: Map<string, [number, number]>;

  /** The entries in text order, and the same in the groups that `groupOf` gives: one sort for both. */
  static withGroups<T>(entries: Entries<T>, groupOf: (item: T) => string): { all: RankedTexts<T>; grouped: RankedTexts<T> } {
    const { texts, ranks, items } = entries;
    const order = new Uint32Array(texts.length);
    for (let i = 0; i < order.length; i++) order[i] = i;
    order.sort((a, b) => {
      const ta = entry(texts, a);
      const tb = entry(texts, b);
      return ta < tb ? -1 : ta > tb ? 1 : entry(ranks, a) - entry(ranks, b);
    });
    // Each group keeps the text order: one pass, no second sort.
    const byGroup = new Map<string, number[]>();
    for (const i of order) {
      const group = groupOf(entry(items, i));
      const list = byGroup.get(group);
      if (list) list.push(i);
      else byGroup.set(group, [i]);
    }
    const grouped = new Uint32Array(order.length);
    const groups = new Map<string, [number, number]>();
    let at = 0;
    for (const [group, list] of byGroup) {
      groups.set(group, [at, at + list.length]);
      for (const i of list) grouped[at++] = i;
    }
    return { all: new RankedTexts(entries, order, new Map()), grouped: new RankedTexts(entries, grouped, groups) };
  }

  private constructor(entries: Entries<T>, order: Uint32Array, groups: Map<string, [number, number]>) {
    const n = order.length;
    this.groups = groups;
    this.texts = new Array<string>(n);
    this.items = new Array<T>(n);
    this.ranks = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const from = entry(order, i);
      this.texts[i] = entry(entries.texts, from);
      this.items[i] = entry(entries.items, from);
      this.ranks[i] = entry(entries.ranks, from);
    }
    let size = 1;
    while (size < n) size *= 2;
    this.size = size;
    this.tree = new Int32Array(2 * size).fill(-1);
    for (let i = 0; i < n; i++) this.tree[size + i] = i;
    for (let node = size - 1; node >= 1; node--) this.tree[node] = this.better(entry(this.tree, 2 * node), entry(this.tree, 2 * node + 1));
  }

  private better(a: number, b: number): number {
    if (a < 0) return b;
    if (b < 0) return a;
    return entry(this.ranks, b) < entry(this.ranks, a) ? b : a;
  }

  /** The position of the best rank in [lo, hi). */
  private bestIn(lo: number, hi: number): number {
    let best = -1;
    for (let l = lo + this.size, h = hi + this.size; l < h; l >>= 1, h >>= 1) {
      if (l & 1) best = this.better(best, entry(this.tree, l++));
      if (h & 1) best = this.better(best, entry(this.tree, --h));
    }
    return best;
  }

  /** The first position in [lo, hi) past which `past` no longer holds. */
  private bound(lo: number, hi: number, past: (t: string) => boolean): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (past(entry(this.texts, mid))) lo = mid + 1;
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
    const rankOf = (run: Run) => entry(this.ranks, run.best);
    const push = (lo: number, hi: number) => {
      if (lo >= hi) return;
      const run = { lo, hi, best: this.bestIn(lo, hi) };
      let at = heap.push(run) - 1;
      while (at > 0) {
        const up = (at - 1) >> 1;
        const parent = entry(heap, up);
        if (rankOf(parent) <= rankOf(run)) break;
        heap[at] = parent;
        at = up;
      }
      heap[at] = run;
    };
    const pop = (): Run => {
      const top = entry(heap, 0);
      const last = entry(heap, heap.length - 1);
      heap.pop();
      if (heap.length) {
        let at = 0;
        for (;;) {
          const left = 2 * at + 1;
          if (left >= heap.length) break;
          const child = left + 1 < heap.length && rankOf(entry(heap, left + 1)) < rankOf(entry(heap, left)) ? left + 1 : left;
          const below = entry(heap, child);
          if (rankOf(below) >= rankOf(last)) break;
          heap[at] = below;
          at = child;
        }
        heap[at] = last;
      }
      return top;
    };
    for (const [lo, hi] of ranges) push(lo, hi);
    while (heap.length) {
      const { lo, hi, best } = pop();
      yield entry(this.items, best);
      push(lo, best);
      push(best + 1, hi);
    }
  }

  /** How many texts the ranges hold. */
  static count(ranges: [number, number][]): number {
    return ranges.reduce((n, [lo, hi]) => n + hi - lo, 0);
  }
}
