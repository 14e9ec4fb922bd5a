// Map questions that go on to a real service spend the operator's quota: each client address and each
// logged-in user may send so many a minute. Kept in the store like the login limits, so that every
// worker and instance counts the same.
import crypto from 'node:crypto';
import { addressKey } from './limits';
import type { MapQuestion } from './maps/upstream';
import type { Store } from './store/types';

const WINDOW_MS = 60_000;
/** Rows of a quiet client are cleared out once nobody has moved them for this long. */
const FORGET_AFTER_MS = 60 * WINDOW_MS;

export type MapAdmission = { admitted: true } | { admitted: false; waitMs: number };

export function mapLimitKeys(question: MapQuestion, ip: string, userId: number | undefined): string[] {
  const keys = [`maps:${question}:ip:${addressKey(ip)}`];
  if (userId !== undefined) keys.push(`maps:${question}:user:${userId}`);
  return keys;
}

/**
 * Counts one question on every key, each in a window of a minute from the first question in it; when
 * any key has had `perMinute` already, nothing is counted and the wait until its window ends is
 * given. `perMinute` 0 means no limit.
 */
export async function admitMapQuestion(store: Store, keys: string[], perMinute: number, now = Date.now()): Promise<MapAdmission> {
  if (perMinute <= 0) return { admitted: true };
  if (crypto.randomInt(500) === 0) await store.limits.prune(now - FORGET_AFTER_MS, now);
  return store.transaction(async (tx) => {
    const held = [];
    for (const key of keys) {
      const row = await tx.limits.hold(key, now);
      held.push({ key, row: row.started_at <= now - WINDOW_MS ? { count: 0, started_at: now, updated_at: now, blocked_until: 0 } : row });
    }
    const full = held.filter((h) => h.row.count >= perMinute);
    if (full.length) return { admitted: false, waitMs: Math.max(...full.map((h) => h.row.started_at + WINDOW_MS - now)) };
    for (const { key, row } of held) await tx.limits.put(key, { ...row, count: row.count + 1, updated_at: now });
    return { admitted: true };
  });
}
