// A sorted list of texts, each with a rank (0 the best), that answers "the entries whose text
// starts with this, best first" without reading the ones it does not hand out: one binary search
// finds the texts with the prefix, and a tree of the best rank below each node hands them out in
// rank order, each after a few steps, however many texts share the prefix. The texts may be kept
// in groups (a country's places), each in text order, to be asked one group at a time.
// The texts stay where the caller keeps them, as spans of one long string: this holds only entry
// numbers, which is what keeps a few hundred thousand of them small.

/** Entries by number from 0: entry i's text is chars.slice(starts[i], ends[i]). */
export interface Entries {
  chars: string;
  starts: ArrayLike<number>;
  ends: ArrayLike<number>;
  ranks: ArrayLike<number>;
}

/** A run of positions [lo, hi) with the position of its best rank. */
interface Run {
  lo: number;
  hi: number;
  best: number;
}

/** The value at an index this structure made itself; a missing one is a fault in this file. */
function at<V>(list: ArrayLike<V>, i: number): V {
  const v = list[i];
  if (v === undefined) throw new RangeError(`ranked texts: no entry at ${i}`);
  return v;
}

/** Compares text a with text b as JavaScript's `<` does (by UTF-16 code units); -1, 0 or 1. */
function compareSpans(chars: string, aFrom: number, aTo: number, bChars: string, bFrom: number, bTo: number): number {
  const n = Math.min(aTo - aFrom, bTo - bFrom);
  for (let i = 0; i < n; i++) {
    const d = chars.charCodeAt(aFrom + i) - bChars.charCodeAt(bFrom + i);
    if (d) return d < 0 ? -1 : 1;
  }
  const d = aTo - aFrom - (bTo - bFrom);
  return d < 0 ? -1 : d > 0 ? 1 : 0;
}

/**
 * Sorts in place by `compare`, which must never call two entries equal. A merge sort of our own:
 * the built-in sort of a typed array takes the list apart into heap objects first.
 */
function mergeSort(list: Int32Array, compare: (a: number, b: number) => number): void {
  let from: Int32Array = list;
  let to: Int32Array = new Int32Array(list.length);
  for (let width = 1; width < list.length; width *= 2) {
    for (let lo = 0; lo < list.length; lo += 2 * width) {
      const mid = Math.min(lo + width, list.length);
      const hi = Math.min(lo + 2 * width, list.length);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k++) {
        const a = from[i] ?? 0;
        const b = from[j] ?? 0;
        if (j >= hi || (i < mid && compare(a, b) < 0)) {
          to[k] = a;
          i++;
        } else {
          to[k] = b;
          j++;
        }
      }
    }
    const done = to;
    to = from;
    from = done;
  }
  if (from !== list) list.set(from);
}

export class RankedTexts {
  /** Where the texts and their ranks are, by entry number: shared, not copied. */
  private readonly entries: Entries;
  /** Entry numbers in text order (within each group, when grouped). */
  private readonly order: Int32Array;
  /**
   * Each inner node (1 to n - 1) holds the position of the best rank beneath it. Node n + i is the
   * leaf of position i, which holds i itself, so the leaves are not stored.
   */
  private readonly tree: Int32Array;
  /** Each group's positions [start, end), when grouped. */
  private readonly groups: Map<string, [number, number]>;

  /** The entries in text order, and the same in the groups that `groupOf` gives: one sort for both. */
  static withGroups(entries: Entries, groupOf: (entry: number) => string): { all: RankedTexts; grouped: RankedTexts } {
    const { chars, starts, ends, ranks } = entries;
    const order = new Int32Array(starts.length);
    for (let i = 0; i < order.length; i++) order[i] = i;
    // The first two code units as one number settle most comparisons without reading the texts;
    // a missing unit counts as 0, below any other, and ties are read in full. Shifted into the
    // range of a small integer, and compared by sign only, it is never a new object on the heap.
    const lead = new Int32Array(order.length);
    for (let i = 0; i < lead.length; i++) {
      const from = at(starts, i);
      const length = at(ends, i) - from;
      lead[i] = (length > 0 ? chars.charCodeAt(from) : 0) * 2 ** 16 + (length > 1 ? chars.charCodeAt(from + 1) : 0) - 2 ** 31;
    }
    mergeSort(order, (a, b) => {
      const la = lead[a] ?? 0;
      const lb = lead[b] ?? 0;
      if (la !== lb) return la < lb ? -1 : 1;
      return compareSpans(chars, at(starts, a), at(ends, a), chars, at(starts, b), at(ends, b)) || at(ranks, a) - at(ranks, b);
    });
    // Each group keeps the text order: its entries counted, then placed, with no second sort.
    const groups = new Map<string, [number, number]>();
    order.forEach((entry) => {
      const group = groupOf(entry);
      const span = groups.get(group);
      if (span) span[1]++;
      else groups.set(group, [0, 1]);
    });
    let next = 0;
    for (const span of groups.values()) {
      const size = span[1];
      span[0] = next;
      span[1] = next;
      next += size;
    }
    const grouped = new Int32Array(order.length);
    order.forEach((entry) => {
      const span = groups.get(groupOf(entry));
      if (!span) throw new RangeError(`ranked texts: no group for ${entry}`);
      grouped[span[1]++] = entry;
    });
    return { all: new RankedTexts(entries, order, new Map()), grouped: new RankedTexts(entries, grouped, groups) };
  }

  private constructor(entries: Entries, order: Int32Array, groups: Map<string, [number, number]>) {
    const n = order.length;
    this.entries = entries;
    this.order = order;
    this.groups = groups;
    // A bottom-up tree over exactly n leaves: it answers any range as long as `better` is a strict
    // order, which the position settles where ranks are equal.
    this.tree = new Int32Array(Math.max(1, n));
    for (let node = n - 1; node >= 1; node--) this.tree[node] = this.better(this.node(2 * node), this.node(2 * node + 1));
  }

  /** The position a node of the tree holds. */
  private node(node: number): number {
    const n = this.order.length;
    return node >= n ? node - n : at(this.tree, node);
  }

  private rankAt(position: number): number {
    return at(this.entries.ranks, at(this.order, position));
  }

  private better(a: number, b: number): number {
    if (a < 0) return b;
    if (b < 0) return a;
    const ra = this.rankAt(a);
    const rb = this.rankAt(b);
    return rb < ra || (rb === ra && b < a) ? b : a;
  }

  /** The position of the best rank in [lo, hi). */
  private bestIn(lo: number, hi: number): number {
    let best = -1;
    const n = this.order.length;
    for (let l = lo + n, h = hi + n; l < h; l >>= 1, h >>= 1) {
      if (l & 1) best = this.better(best, this.node(l++));
      if (h & 1) best = this.better(best, this.node(--h));
    }
    return best;
  }

  /** The text at a position against `text`: -1, 0 or 1; with `prefix`, 0 also where it starts with `text`. */
  private compare(position: number, text: string, prefix: boolean): number {
    const { chars, starts, ends } = this.entries;
    const entry = at(this.order, position);
    const from = at(starts, entry);
    let to = at(ends, entry);
    if (prefix) to = Math.min(to, from + text.length);
    return compareSpans(chars, from, to, text, 0, text.length);
  }

  /** The first position in [lo, hi) past which `past` no longer holds. */
  private bound(lo: number, hi: number, past: (position: number) => boolean): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (past(mid)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The positions [lo, hi) of the texts that start with `prefix` (with `exact`, that equal it), in a group if given. */
  range(prefix: string, exact = false, group?: string): [number, number] {
    const [start, end] = group === undefined ? [0, this.order.length] : (this.groups.get(group) ?? [0, 0]);
    const lo = this.bound(start, end, (i) => this.compare(i, prefix, false) < 0);
    const hi = this.bound(lo, end, (i) => this.compare(i, prefix, !exact) <= 0);
    return [lo, hi];
  }

  /** The entry numbers of the given ranges (which must not overlap), best rank first, one at a time. */
  *best(ranges: [number, number][]): Generator<number> {
    // A heap of runs by the rank of their best position.
    const heap: Run[] = [];
    const before = (a: Run, b: Run) => this.better(a.best, b.best) === a.best;
    const push = (lo: number, hi: number) => {
      if (lo >= hi) return;
      const run = { lo, hi, best: this.bestIn(lo, hi) };
      let i = heap.push(run) - 1;
      while (i > 0) {
        const up = (i - 1) >> 1;
        const parent = at(heap, up);
        if (before(parent, run)) break;
        heap[i] = parent;
        i = up;
      }
      heap[i] = run;
    };
    const pop = (): Run => {
      const top = at(heap, 0);
      const last = at(heap, heap.length - 1);
      heap.pop();
      if (heap.length) {
        let i = 0;
        for (;;) {
          const left = 2 * i + 1;
          if (left >= heap.length) break;
          const child = left + 1 < heap.length && before(at(heap, left + 1), at(heap, left)) ? left + 1 : left;
          const below = at(heap, child);
          if (before(last, below)) break;
          heap[i] = below;
          i = child;
        }
        heap[i] = last;
      }
      return top;
    };
    for (const [lo, hi] of ranges) push(lo, hi);
    while (heap.length) {
      const { lo, hi, best } = pop();
      yield at(this.order, best);
      push(lo, best);
      push(best + 1, hi);
    }
  }

  /** How many texts the ranges hold. */
  static count(ranges: [number, number][]): number {
    return ranges.reduce((n, [lo, hi]) => n + hi - lo, 0);
  }
}
