import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlayer } from '../../src/platform/fake';
import type { DeviceKind } from '../../src/platform';
import { MessagePlayer, NO_START_POLLS } from '../../src/audio/messagePlayer';

function setup(kind: DeviceKind = 'ios') {
  const fake = createFakePlatform({ kind });
  const reports: Array<string | number> = [];
  const said: string[] = [];
  const player = new MessagePlayer({
    audio: fake.audio,
    clock: fake.clock,
    kind,
    console: fake.console,
    say: (event) => said.push(event),
    stopSpeech: () => fake.reader.stop(),
    audioPlayed: (id) => reports.push(id),
  });
  const button = () => ({ marked: { value: false }, playing: { value: false } });
  const last = () => fake.audio.lastPlayer() as FakePlayer;
  const ops = (p: FakePlayer) => fake.journal.of('player').filter((e) => e.id === p.id).map((e) => e.op);
  return { fake, player, reports, button, last, ops, said };
}

describe('message playback', () => {
  it('marks, plays and reports at the tap, then blinks once a second', async () => {
    const { fake, player, reports, button, last } = setup();
    const a = button();
    player.playAudio('https://api.test/media/a.wav', a, 41);
    expect(fake.journal.entries.map((e) => e.kind).slice(0, 2)).toEqual(['stopSpeech', 'player']);
    expect(last().src).toBe('https://api.test/media/a.wav');
    expect(last().playing).toBe(true);
    expect(reports).toEqual([41]);
    expect(player.isReady).toBe(false);
    const marks = [a.marked.value];
    for (let i = 0; i < 3; i++) {
      await fake.clock.advance(1000);
      marks.push(a.marked.value);
    }
    expect(marks).toEqual([true, false, true, false]);
  });

  const OPUS = { url: 'https://api.test/media/a-opus.m4a', type: 'audio/mp4; codecs="opus"' };
  const AAC = { url: 'https://api.test/media/a-aac.m4a', type: 'audio/mp4; codecs="mp4a.40.2"' };
  it.each([
    ['plays Opus', [OPUS.type, AAC.type], OPUS.url],
    ['plays only AAC', [AAC.type], AAC.url],
    ['plays neither copy', [], 'https://api.test/media/a.amr'],
  ])('a platform that %s plays the first copy it can, else the recording; the report names the attachment', (_name, playable, src) => {
    const { fake, player, reports, button, last } = setup();
    fake.audio.playable = new Set(playable);
    player.playAudio('https://api.test/media/a.amr', button(), 41, [OPUS, AAC]);
    expect(last().src).toBe(src);
    expect(reports).toEqual([41]);
  });

  // Each row: platform kind, the position readings of successive polls, the poll that ends it.
  it.each<[DeviceKind, number[], number | null]>([
    ['ios', [1.0, 2.0, 2.0, 3.0, 3.0, 3.0], 6],
    ['ios', [0.5, 1.5, 2.7, 2.7, 2.7, 2.7], 6],
    ['ios', [1.0, 1.0, 2.0, 2.0, 3.0, 3.0], 6],
    ['android', [0, 0, 1.2, 2.2, -1], 5],
    ['android', [-1, -1], null],
    ['android', [1, 2, 3, 3, 3, 3, 3, 3], null],
    ['ios', [0, 0, 0.4, 0.9], 7],
  ])('%s readings %j end at poll %s', async (kind, readings, endsAt) => {
    const { fake, player, button, last, said } = setup(kind);
    const a = button();
    player.playAudio('u', a, 1);
    expect([a.playing.value, said]).toEqual([true, ['playing']]);
    last().readings = [...readings];
    const polls = endsAt ?? 10;
    await fake.clock.advance((polls - 1) * 1000);
    expect(player.isReady).toBe(false);
    await fake.clock.advance(1000);
    expect(player.isReady).toBe(endsAt !== null);
    // The end is heard, and the button is no longer pressed.
    expect([a.playing.value, said]).toEqual(endsAt !== null ? [false, ['playing', 'finished']] : [true, ['playing']]);
    if (endsAt !== null) {
      expect(a.marked.value).toBe(true);
      expect(fake.clock.pending()).toEqual([]);
    }
  });

  it('tap on B while A plays ends A marked in any blink phase; B changes only at its own next tap', async () => {
    const { fake, player, reports, button, last, ops } = setup();
    const a = button();
    const b = button();
    player.playAudio('a', a, 1);
    const pa = last();
    await fake.clock.advance(1000);
    expect(a.marked.value).toBe(false);
    const before = fake.audio.players.length;
    player.playAudio('b', b, 2);
    expect(a.marked.value).toBe(true);
    expect(b.marked.value).toBe(false);
    expect(ops(pa)).toEqual(['create', 'play', 'stop', 'release']);
    expect(fake.audio.players.length).toBe(before);
    expect(fake.journal.of('stopSpeech').length).toBe(2);
    expect(player.isReady).toBe(true);
    await fake.clock.advance(3000);
    expect(a.marked.value).toBe(true);
    player.playAudio('b', b, 2);
    expect(last().src).toBe('b');
    expect(reports).toEqual([1, 2]);
  });

  it('tap on the playing message stops it; the next tap plays it from the start with a new report', async () => {
    const { fake, player, reports, button, last } = setup();
    const a = button();
    player.playAudio('a', a, 7);
    const first = last();
    await fake.clock.advance(2500);
    player.playAudio('a', a, 7);
    expect(first.released).toBe(true);
    expect(a.marked.value).toBe(true);
    player.playAudio('a', a, 7);
    expect(last()).not.toBe(first);
    expect(last().playing).toBe(true);
    expect(reports).toEqual([7, 7]);
  });

  it('a reading that arrives after its playback ended does not reach the next playback', async () => {
    const { fake, player, button, last } = setup('android');
    const a = button();
    player.playAudio('a', a, 1);
    last().manualPositions = true;
    const old = last();
    await fake.clock.advance(1000); // a reading is asked and not yet answered
    player.stopAudio();
    player.playAudio('b', a, 2);
    last().readings = [-1];
    await old.positionQueue.answer(5);
    await fake.clock.advance(3000);
    expect(player.isReady).toBe(false); // a remembered 5 would have made the loading -1 an end
  });

  it('stopAudio ends a playback and is harmless when none runs', async () => {
    const { fake, player, button, last } = setup();
    player.stopAudio();
    expect(fake.journal.entries).toEqual([]);
    const a = button();
    player.playAudio('a', a, 1);
    await fake.clock.advance(1000);
    player.stopAudio();
    expect(a.marked.value).toBe(true);
    expect(last().released).toBe(true);
    expect(player.isReady).toBe(true);
    expect(fake.clock.pending()).toEqual([]);
  });

  it.each([
    ['a player error', async (p: FakePlayer) => p.error(4)],
    ['no positive reading in time', async () => {}],
    ['no reading answered at all', async (p: FakePlayer) => void (p.manualPositions = true)],
  ])('a message that never plays ends its playback: %s', async (_what, cause) => {
    const { fake, player, button, last } = setup();
    const a = button();
    player.playAudio('https://api.test/missing.wav', a, 1);
    const p = last();
    p.readings = [0];
    await cause(p);
    await fake.clock.advance(NO_START_POLLS * 1000);
    expect(player.isReady).toBe(true);
    expect(a.marked.value).toBe(true);
    expect(p.released).toBe(true);
    expect(fake.console.lines.length).toBeGreaterThan(0);
    expect(fake.clock.pending()).toEqual([]);
  });

  it('a message without audio starts nothing', () => {
    const { fake, player, reports, button } = setup();
    player.playAudio(undefined, button(), undefined);
    expect(fake.audio.players).toEqual([]);
    expect(reports).toEqual([]);
    expect(player.isReady).toBe(true);
  });
});
