import { describe, expect, it } from 'vitest';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { BUSY_SHARE, loadTracker, WINDOW_MS } from '../src/http/loopLoad';

/** A loop whose running and waiting times are set by the test. */
function fakeLoop() {
  const at = { active: 0, idle: 0 };
  const sample = (): EventLoopUtilization => ({ ...at, utilization: at.active / (at.active + at.idle || 1) });
  return { at, tracker: loadTracker(sample) };
}

describe('how busy the event loop has been', () => {
  it('judges each window that has passed by its share of running time, and keeps the last judgement meanwhile', () => {
    const { at, tracker } = fakeLoop();
    expect(tracker.busy()).toBe(false);
    // Mostly running: busy once a whole window has passed, not before.
    at.active += WINDOW_MS * 0.9 * 0.5;
    at.idle += WINDOW_MS * 0.1 * 0.5;
    expect(tracker.busy()).toBe(false);
    at.active += WINDOW_MS * 0.9 * 0.5;
    at.idle += WINDOW_MS * 0.1 * 0.5;
    expect(tracker.busy()).toBe(true);
    // Part of the next window idle: still busy until it has passed.
    at.idle += WINDOW_MS / 2;
    expect(tracker.busy()).toBe(true);
    at.idle += WINDOW_MS / 2;
    expect(tracker.busy()).toBe(false);
    // Just under the share: not busy.
    at.active += WINDOW_MS * (BUSY_SHARE - 0.05);
    at.idle += WINDOW_MS * (1 - BUSY_SHARE + 0.05);
    expect(tracker.busy()).toBe(false);
  });
});
