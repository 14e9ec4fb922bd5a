// Near-query latency of the message listing at two sizes of the database, same density of
// messages per km² (the world grows, a neighbourhood does not): with the position index the
// time per query should grow with the logarithm of the count, not with the count.
// Run: npx tsx scripts/bench/nearQuery.ts   (BENCH_NEAR_SIZES=10000,1000000 to choose the sizes)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../../server/src/db/open';
import { migrate } from '../../server/src/db/migrate';
import { messagesRepo } from '../../server/src/db/messages';
import { tagsRepo } from '../../server/src/db/tags';

const sizes = (process.env.BENCH_NEAR_SIZES ?? '10000,1000000').split(',').map(Number);
const PER_KM2 = 100;
const QUERIES = 400;
const RADIUS_M = 1000;
const KM_PER_DEG_LAT = 111.195;

function rng(seed: number) {
  return () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

for (const n of sizes) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-near-'));
  const db = openDb(dir);
  try {
    migrate(db);
    db.prepare("INSERT INTO users (username, email, password_hash, activation_status) VALUES ('bench', 'b@x', 'x', '1')").run();
    const tags = tagsRepo(db).ensure(Array.from({ length: 10 }, (_, i) => `tag${i}`));
    const messages = messagesRepo(db);
    const sideKm = Math.sqrt(n / PER_KM2);
    const dLat = sideKm / KM_PER_DEG_LAT;
    const dLng = dLat / Math.cos((41.4 * Math.PI) / 180);
    const random = rng(n);
    const t0 = performance.now();
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        messages.insert({
          authorId: 1,
          latitude: 41.4 + random() * dLat,
          longitude: 2.1 + random() * dLng,
          address: `Street ${i}`,
          text: '',
          device: 'ios',
          tagIds: [tags[i % 10], tags[(i * 7 + 3) % 10]],
        });
      }
    })();
    const filled = performance.now() - t0;
    const times: number[] = [];
    let listed = 0;
    for (let q = 0; q < QUERIES; q++) {
      const lat = 41.4 + random() * dLat;
      const lng = 2.1 + random() * dLng;
      const start = performance.now();
      const found = messages.near(lat, lng, RADIUS_M, [tags[0], tags[1]]);
      messages.records(found, 1, 'http://localhost/media/');
      times.push(performance.now() - start);
      listed += found.length;
    }
    times.sort((a, b) => a - b);
    console.log(
      `/message/index near query, ${n.toLocaleString('en')} messages (${PER_KM2}/km², filled in ${(filled / 1000).toFixed(1)} s): ` +
        `p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms, ${Math.round(listed / QUERIES)} listed per query`,
    );
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
