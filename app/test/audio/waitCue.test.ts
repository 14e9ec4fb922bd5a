/*
 * Checks the repeating beep played while the user waits, in its steady and offset cadences. Tests
 * start and stop the cue on a fake clock, then read from the journal when beeps played and which
 * player played them. Player ids matter because one cadence reuses its player and the other
 * replaces it, so a leak shows as an id without a release.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../helpers/app';

const BEEP = 'sounds/beep-locate.wav';

/** Player operations of the beep as "id op @time", so a replaced or leaked player shows. */
function beepOps(t: ReturnType<typeof makeApp>): string[] {
  return t.journal.of('player').filter((e) => e.src === BEEP && e.op !== 'create').map((e) => `${e.id} ${e.op} @${e.t}`);
}

describe('wait cue', () => {
  it.each([
    ['steady', [0, 1500, 3000, 4500]],
    ['offset', [0, 2000, 3500, 5000]],
  ] as const)('%s cadence beeps at %j ms', async (cadence, times) => {
    const t = makeApp();
    t.app.waitCue.start(cadence);
    // Stops short of the beep that would follow at 6000 or 6500, so the expected lists are
    // complete.
    await t.clock.advance(5200);
    expect(t.journal.plays(BEEP)).toEqual(times);
  });

  it('steady replays one player; offset releases it and plays a fresh one 500 ms later', async () => {
    const t = makeApp();
    t.app.waitCue.start('steady');
    await t.clock.advance(1500);
    t.app.waitCue.start('offset');
    await t.clock.advance(2000);
    // The Set keeps ids in order of first use. The third player is then expected at offset + 1,
    // which relies on ids being handed out in sequence with no other player made in between.
    const [steady, offset] = [...new Set(t.journal.of('player').filter((e) => e.src === BEEP).map((e) => e.id))];
    expect(beepOps(t)).toEqual([
      `${steady} play @0`, `${steady} play @1500`,
      `${steady} release @1500`, `${offset} play @1500`,
      `${offset} release @3000`, `${offset + 1} play @3500`,
    ]);
  });

  it('starting replaces the running cue, and stopping leaves no timer and no player behind', async () => {
    const t = makeApp();
    // Stopping with nothing running must be harmless, as must the double stop further down.
    t.app.waitCue.stop();
    t.app.waitCue.start('offset');
    t.app.waitCue.start('offset');
    // 1700 lies in the offset cadence's gap: the first player went at 1500 and the next beep is
    // due at 2000, so stop has a timer to cancel.
    await t.clock.advance(1700);
    t.app.waitCue.stop();
    t.app.waitCue.stop();
    await t.clock.advance(5000);
    expect(t.journal.plays(BEEP)).toEqual([0, 0]);
    expect(t.clock.pending()).toEqual([]);
    const players = t.journal.of('player').filter((e) => e.src === BEEP);
    const created = players.filter((e) => e.op === 'create').map((e) => e.id);
    const released = players.filter((e) => e.op === 'release').map((e) => e.id);
    // Comparing the lists, not just their lengths, shows that each player made was released
    // exactly once.
    expect(released.sort()).toEqual(created.sort());
    expect(t.app.waitCue.running).toBe(false);
  });
});
