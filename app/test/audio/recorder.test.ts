/*
 * Drives the record button of a test app through its presses and checks the order and times of
 * recorder calls, cue sounds and screen changes. One method, recordAudio, serves as start and
 * stop, so each test is a series of presses. In between, the test moves a fake clock and ends or
 * fails the cue by hand. On iOS the next step waits for the cue to end, on Android for a timer at
 * the start only. The last group holds both platforms to the same rules about releases and quick
 * presses.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import { RECORD_CUE } from '../../src/audio/recorder';

/** Recorder and cue events as "t op", e.g. "300 recorder start". */
function audioLog(t: TestApp): string[] {
  // Other sounds of the app are left out, so the log shows just the interplay of recorder and cue.
  return t.journal.entries
    .filter((e) => (e.kind === 'player' && e.src === RECORD_CUE && e.op === 'play') || e.kind === 'recorder')
    .map((e) => (e.kind === 'player' ? `${e.t} cue play` : `${e.t} recorder ${e.kind === 'recorder' ? e.op : ''}`));
}

/**
 * Returns the newest player of the cue. A later press may have made another one, so a test that
 * needs an earlier cue has to hold on to it.
 */
const cue = (t: TestApp) => t.audio.lastPlayer(RECORD_CUE)!;

describe('recorder on iOS rules', () => {
  it('stops speech, stores path/extension/device, and records only once the start cue has ended', async () => {
    const t = makeApp({ kind: 'ios' });
    t.app.recorder.recordAudio();
    expect(t.journal.entries[0].kind).toBe('stopSpeech');
    expect(t.app.sharedProperties.getFilepath()).toBe('fake:/tmp/iosRecord.WAV');
    expect(t.app.sharedProperties.getFilextension()).toBe('.wav');
    expect(t.app.sharedProperties.getDevice()).toBe('ios');
    // A whole second without the cue ending must not start the recorder: on iOS the end event
    // counts, not the time.
    await t.clock.advance(1000);
    expect(audioLog(t)).toEqual(['0 recorder create', '0 cue play']);
    await cue(t).end();
    expect(audioLog(t).slice(-1)).toEqual(['1000 recorder start']);
  });

  it('second press: nothing until the stop cue ends, then tag screen at once and playback 300 ms later', async () => {
    const t = makeApp({ kind: 'ios' });
    t.app.recorder.recordAudio();
    await cue(t).end();
    // Clearing drops the first press from the log. The clock has not moved, so the stop press
    // still shows at time 0.
    t.journal.clear();
    t.app.recorder.recordAudio();
    // The toggle turns idle at the press itself, while the screen change still waits for the cue.
    expect(t.app.recorder.isRecording).toBe(false);
    await t.clock.advance(2000);
    expect(t.app.navigation.currentName).toBe('init');
    await cue(t).end();
    expect(t.app.navigation.currentName).toBe('tagPost');
    await t.clock.advance(299);
    // The cue ended at 2000, which releases the recorder at once; playback is due at 2300, so 299
    // ms later it must still be absent.
    expect(audioLog(t)).toEqual(['0 recorder stop', '0 cue play', '2000 recorder release']);
    await t.clock.advance(1);
    expect(audioLog(t).slice(-1)).toEqual(['2300 recorder play']);
    expect(t.dialogs.open()).toEqual([]);
  });

  it('a press during the stop cue starts a new recording and keeps the record screen; its own stop opens the tag screen', async () => {
    const t = makeApp({ kind: 'ios' });
    t.app.recorder.recordAudio();
    await cue(t).end();
    t.app.recorder.recordAudio();
    // Kept before the next press, after which cue(t) may stand for the new recording's start cue.
    const stopCue = cue(t);
    t.app.recorder.recordAudio();
    const [first, second] = t.audio.recorders;
    // This cue belongs to the abandoned take. Its end must release that take's recorder, but
    // neither play it nor open the tag screen over the new recording.
    await stopCue.end();
    await t.clock.advance(1000);
    expect(t.app.navigation.currentName).toBe('init');
    expect(first.released).toBe(true);
    expect(t.journal.of('recorder').filter((e) => e.op === 'play')).toEqual([]);
    expect(t.app.recorder.isRecording).toBe(true);
    await cue(t).end();
    t.app.recorder.recordAudio();
    await cue(t).end();
    expect(t.app.navigation.currentName).toBe('tagPost');
    await t.clock.advance(300);
    expect(second.released).toBe(true);
    // Of the two takes just one is played back, the one whose stop was carried through.
    expect(t.journal.of('recorder').filter((e) => e.op === 'play')).toHaveLength(1);
  });

  it('a failed stop cue leaves the user on the record screen with the toggle idle', async () => {
    const t = makeApp({ kind: 'ios' });
    t.app.recorder.recordAudio();
    await cue(t).end();
    t.app.recorder.recordAudio();
    // With an error in place of an end, the steps waiting on the cue must not run, even after more
    // time has passed.
    await cue(t).error();
    await t.clock.advance(1000);
    expect(t.app.navigation.currentName).toBe('init');
    expect(t.app.recorder.isRecording).toBe(false);
    expect(t.audio.lastRecorder()!.released).toBe(false);
  });

  it('a recorder that reports its format names the upload after it; a late report of an older take changes nothing', async () => {
    const t = makeApp({ kind: 'ios' });
    t.app.recorder.recordAudio();
    await cue(t).end();
    const first = t.audio.lastRecorder()!;
    await first.started({ extension: '.m4a', mimeType: 'audio/mp4;codecs=opus' });
    expect(t.app.sharedProperties.getFilextension()).toBe('.m4a');
    t.app.recorder.release();
    t.app.recorder.recordAudio();
    // The new press puts the default extension back, so the .m4a of the earlier take does not leak
    // into this one.
    expect(t.app.sharedProperties.getFilextension()).toBe('.wav');
    // The report comes from the released recorder. Taking it would name the new upload .webm after
    // a format it was not recorded in.
    await first.started({ extension: '.webm', mimeType: 'audio/webm;codecs=opus' });
    expect(t.app.sharedProperties.getFilextension()).toBe('.wav');
  });
});

describe('recorder on Android rules', () => {
  it('first press: cue, recording 300 ms later; second press: cue and playback together, tag screen at once', async () => {
    const t = makeApp({ kind: 'android' });
    t.app.recorder.recordAudio();
    expect(t.journal.entries.some((e) => e.kind === 'stopSpeech')).toBe(false);
    expect(t.app.sharedProperties.getFilepath()).toBe('fake:/external/androidRecord.amr');
    expect(t.app.sharedProperties.getFilextension()).toBe('.amr');
    expect(t.app.sharedProperties.getDevice()).toBe('android');
    await t.clock.advance(1000);
    t.app.recorder.recordAudio();
    // The cue is not ended anywhere in this test: the start at 300 comes from the delay alone, and
    // stop, cue and playback share the time 1000.
    expect(audioLog(t)).toEqual(['0 recorder create', '0 cue play', '300 recorder start', '1000 recorder stop', '1000 cue play', '1000 recorder play']);
    expect(t.app.navigation.currentName).toBe('tagPost');
  });
});

describe.each(['ios', 'android'] as const)('recorder safety (%s)', (kind) => {
  // Brings either platform to a running recording: iOS needs the cue to end, Android the 300 ms
  // delay. The extra wait on iOS does no harm.
  const beginRecording = async (t: TestApp) => {
    t.app.recorder.recordAudio();
    if (kind === 'ios') await cue(t).end();
    await t.clock.advance(300);
  };

  it('a stop press before recording began means no recording ever starts', async () => {
    const t = makeApp({ kind });
    t.app.recorder.recordAudio();
    // 100 ms falls inside Android's 300 ms delay, and on iOS the start cue is still playing, so on
    // both the start is pending.
    await t.clock.advance(100);
    t.app.recorder.recordAudio();
    // find picks the first cue player, the start cue, whose late end is what could wrongly set off
    // the recording.
    if (kind === 'ios') await t.audio.players.find((p) => p.src === RECORD_CUE)!.end();
    await t.clock.advance(1000);
    expect(t.journal.of('recorder').map((e) => e.op)).not.toContain('start');
  });

  it('a release while recording returns the toggle to idle: the next press starts a new recording', async () => {
    const t = makeApp({ kind });
    await beginRecording(t);
    const first = t.audio.lastRecorder()!;
    t.app.recorder.release();
    expect(first.released).toBe(true);
    t.app.recorder.recordAudio();
    expect(t.audio.recorders).toHaveLength(2);
    expect(t.app.recorder.isRecording).toBe(true);
    await t.clock.advance(2000);
    // A release is not a stop: the dropped take must not bring up the tag screen later.
    expect(t.app.navigation.currentName).toBe('init');
  });

  it('a release during the start delay keeps the pending start from recording', async () => {
    const t = makeApp({ kind });
    t.app.recorder.recordAudio();
    t.app.recorder.release();
    // The cue ends after the release, so the pending start does get its signal and has to ignore
    // it.
    if (kind === 'ios') await cue(t).end();
    await t.clock.advance(1000);
    // The full list is compared, so a late start or a second release would fail as well.
    expect(t.journal.of('recorder').map((e) => e.op)).toEqual(['create', 'release']);
  });

  it('a third press records into the same file again', async () => {
    const t = makeApp({ kind });
    await beginRecording(t);
    t.app.recorder.recordAudio();
    // Lets the iOS stop run to its end, so that the next press counts as a fresh start and not as
    // one during the stop cue.
    if (kind === 'ios') await cue(t).end();
    await beginRecording(t);
    const paths = t.audio.recorders.map((r) => r.path);
    expect(paths).toHaveLength(2);
    expect(paths[0]).toBe(paths[1]);
    expect(t.journal.of('recorder').filter((e) => e.op === 'start')).toHaveLength(2);
  });
});
