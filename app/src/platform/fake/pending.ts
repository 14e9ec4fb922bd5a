import { flush } from './clock';

export interface PendingItem<Q, R> {
  req: Q;
  settle(result: R): void;
  settled: boolean;
}

/** Work that waits until the test answers it, oldest first. */
export class PendingQueue<Q, R> {
  readonly items: Array<PendingItem<Q, R>> = [];

  push(req: Q): Promise<R> {
    return new Promise<R>((resolve) => {
      const item: PendingItem<Q, R> = {
        req,
        settled: false,
        settle: (r) => {
          if (item.settled) return;
          item.settled = true;
          resolve(r);
        },
      };
      this.items.push(item);
    });
  }
  /** The item just pushed, for a settlement of the platform's own (a time-out). */
  last(): PendingItem<Q, R> {
    const item = this.items[this.items.length - 1];
    if (!item) throw new Error('nothing was queued');
    return item;
  }
  open(match?: (q: Q) => boolean): Array<PendingItem<Q, R>> {
    return this.items.filter((i) => !i.settled && (!match || match(i.req)));
  }
  /** Answers the oldest open item that matches; throws when none is waiting, naming what was. */
  async answer(result: R, match?: (q: Q) => boolean, what = 'request'): Promise<Q> {
    const item = this.open(match)[0];
    if (!item) throw new Error(`no pending ${what} matches; open: ${JSON.stringify(this.open().map((i) => i.req))}`);
    item.settle(result);
    await flush();
    return item.req;
  }
}
