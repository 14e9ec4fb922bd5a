import { performance, type EventLoopUtilization } from 'node:perf_hooks';

/**
 * How busy this process's event loop has been of late: the share of the last window of time it
 * spent running rather than waiting for events. A loop with time to spare packs a long reply itself
 * (a near listing takes it about 0.1 ms at the dynamic levels); handing it to a packing thread
 * costs more in all (the text copied over and back, and an idle thread woken and then its caller,
 * about 0.6 ms more per reply with the service's 4 worker processes) and pays off only where the
 * loop is the limit.
 */

/** Share of the window past which the loop counts as busy. */
export const BUSY_SHARE = 0.7;
/** Milliseconds of loop time each judgement covers. */
export const WINDOW_MS = 100;

/** Judges a window of loop time each time one has passed, from the samples it is given. */
export function loadTracker(sample: () => EventLoopUtilization = () => performance.eventLoopUtilization()) {
  let last = sample();
  let busy = false;
  return {
    busy(): boolean {
      const now = sample();
      const active = now.active - last.active;
      const idle = now.idle - last.idle;
      if (active + idle >= WINDOW_MS) {
        busy = active > BUSY_SHARE * (active + idle);
        last = now;
      }
      return busy;
    },
  };
}

/** This process's loop. */
export const loopLoad = loadTracker();
