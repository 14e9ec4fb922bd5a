import type { Clock, TimerId } from '../clock';

/** The window's own timers; the one place in the app that may touch them. */
export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms) as TimerId,
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms) as TimerId,
    clearInterval: (id) => window.clearInterval(id),
  };
}
