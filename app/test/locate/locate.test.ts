import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp, type TestAppOptions } from '../helpers/app';
import type { LocateController } from '../../src/screens/locate/locate';
import type { HttpRequest } from '../../src/platform';
import { appFix } from '../../src/platform/fake';

const geo = (q: HttpRequest) => q.url.includes('/maps/api/geocode/json');
const at = (lat: number) => (q: HttpRequest) => geo(q) && q.url.includes(`latlng=${lat}%2C`);
const ok = (address: string) => ({ status: 'OK', results: [{ formatted_address: address }] });

function openLocate(opts: TestAppOptions = {}): { t: TestApp; m: LocateController } {
  const t = makeApp({ activation: '1', location: { lat: 41.38, long: 2.17 }, ...opts });
  t.app.navigation.enter('locate', true);
  return { t, m: t.app.navigation.current as LocateController };
}

describe('record screen entry and refresh', () => {
  it('says its title, shows the stored level at once, fills the line from both answers and speaks the refresh', async () => {
    const { t, m } = openLocate();
    expect(t.journal.speech()).toEqual(['stop', 'stop', 'speak: app2.home.title']);
    expect(m.line.shown.value).toBe(' : low accuracy');
    expect(t.app.waitCue.running).toBe(true);
    await t.http.answer(at(41.38), 200, ok('Stored street'));
    expect(m.address.value).toBe('Stored street');
    expect(t.journal.spoken()).toEqual(['app2.home.title']);
    await t.location.fix({ lat: 41.4, long: 2.2, accuracy: 29.9 }, appFix);
    expect(m.accuracy.value).toBe('high');
    expect(t.app.sharedProperties.getLocation()).toEqual({ lat: 41.4, long: 2.2 });
    expect(t.app.sharedProperties.getAccuracy()).toBe(29.9);
    expect(t.app.waitCue.running).toBe(true);
    await t.http.answer(at(41.4), 200, ok('New street'));
    expect(t.app.waitCue.running).toBe(false);
    expect(m.line.shown.value).toBe('New street : high accuracy');
    expect(t.journal.spoken()).toEqual(['app2.home.title', 'New street highaccuracy']);
    expect(t.app.sharedProperties.getAddress()).toBe('New street');
  });

  it('a failed geocoding of the new fix shows the retry text, keeps the stored address and speaks only the title', async () => {
    const { t, m } = openLocate();
    t.app.sharedProperties.setAddress('Last good');
    await t.location.fix({ lat: 41.4, long: 2.2, accuracy: 50 }, appFix);
    await t.http.answer(at(41.4), 200, { status: 'ZERO_RESULTS', results: [] });
    expect(m.address.value).toBe('app2.error.tap_again');
    expect(t.app.sharedProperties.getAddress()).toBe('Last good');
    expect(t.app.waitCue.running).toBe(false);
    expect(t.journal.spoken()).toEqual(['app2.home.title']);
  });

  it('a failed fix stops the cue and leaves the line as it was', async () => {
    const { t, m } = openLocate();
    await t.http.answer(at(41.38), 200, ok('Stored street'));
    await t.location.failFix(3, 'Timeout expired', appFix);
    expect(t.app.waitCue.running).toBe(false);
    expect(m.address.value).toBe('Stored street');
    expect(t.http.open(geo)).toEqual([]);
  });

  it('a fix that arrives after leaving only stops the cue', async () => {
    const { t } = openLocate();
    t.app.navigation.enter('explore', true);
    t.app.waitCue.start('steady');
    await t.location.fix({ lat: 50, long: 3, accuracy: 5 }, appFix);
    expect(t.app.waitCue.running).toBe(false);
    expect(t.app.sharedProperties.getLocation()).toEqual({ lat: 41.38, long: 2.17 });
    expect(t.http.open(at(50))).toEqual([]);
  });

  it('a geocoding answer that arrives after leaving is still stored and spoken', async () => {
    const { t } = openLocate();
    await t.location.fix({ lat: 50, long: 3, accuracy: 5 }, appFix);
    t.app.navigation.enter('explore', true);
    const before = t.journal.spoken().length;
    await t.http.answer(at(50), 200, ok('Late street'));
    expect(t.app.sharedProperties.getAddress()).toBe('Late street');
    expect(t.journal.spoken().slice(before)).toEqual(['Late street highaccuracy']);
  });

  it('a tap on the line starts another refresh with a fresh cue', async () => {
    const { t, m } = openLocate();
    m.refreshAddress(true);
    expect(t.location.open(appFix)).toHaveLength(2);
    expect(t.app.waitCue.running).toBe(true);
  });
});

describe('record button', () => {
  it.each([[2, 'locate', 'none'], [1, 'login', 'locate']] as const)('guest answering %i ends on %s', async (button, screen, last) => {
    const { t, m } = openLocate({ activation: '0' });
    void m.record();
    await t.flush();
    expect(t.dialogs.open()).toEqual([
      { type: 'confirm', text: 'app2.register.register', title: '', buttons: ['app2.general.ok', 'app2.general.cancel'] },
    ]);
    await t.dialogs.choose(button);
    await t.clock.advance(3000);
    expect(t.app.navigation.currentName).toBe(screen);
    expect(t.app.sharedProperties.getLastState()).toBe(last);
    expect(t.audio.recorders).toEqual([]);
    if (screen === 'locate') expect(m.recordMarked.value).toBe(false);
  });

  it('an activated user records; the blink marks at 1 s, unmarks at 2 s, runs on one timer and ends on leaving', async () => {
    const { t, m } = openLocate();
    await m.record();
    expect(t.app.waitCue.running).toBe(false);
    expect(t.audio.recorders).toHaveLength(1);
    await t.clock.advance(999);
    expect(m.recordMarked.value).toBe(false);
    await t.clock.advance(1);
    expect(m.recordClass.value).toBe('activeButton');
    await t.clock.advance(1000);
    expect(m.recordMarked.value).toBe(false);
    await m.record();
    const blinkTimers = () => t.clock.pending().filter((p) => p.every === 1000);
    expect(blinkTimers()).toHaveLength(1);
    t.app.navigation.enter('explore', true);
    expect(blinkTimers()).toHaveLength(0);
  });

  it('while it records the button is pressed and described by the seconds so far; a stop or a release ends both', async () => {
    const { t, m } = openLocate({ kind: 'ios' });
    const state = () => [m.recording.value, m.recordingLine.value];
    expect(state()).toEqual([false, '']);
    await m.record();
    expect(state()).toEqual([true, 'Recording, 0 seconds']);
    await t.clock.advance(1000);
    expect(state()).toEqual([true, 'Recording, 1 second']);
    await t.clock.advance(2000);
    expect(state()).toEqual([true, 'Recording, 3 seconds']);
    // Said once by the reader when asked, never by the app at each tick.
    expect(t.journal.spoken()).toEqual(['app2.home.title']);
    m.header.goToLocate();
    await t.clock.advance(1000);
    expect(state()).toEqual([false, '']);
    await m.record();
    expect(state()).toEqual([true, 'Recording, 0 seconds']);
    await m.record();
    expect(state()).toEqual([false, '']);
  });

  it('the record icon during a recording ends it; the next press records anew, never opens the tag screen, and the blink goes on', async () => {
    const { t, m } = openLocate({ kind: 'ios' });
    await m.record();
    await t.audio.lastPlayer('sounds/beep-publish2.wav')!.end();
    const first = t.audio.lastRecorder()!;
    m.header.goToLocate();
    expect(first.released).toBe(true);
    expect(t.app.navigation.current).toBe(m);
    await m.record();
    await t.audio.lastPlayer('sounds/beep-publish2.wav')!.end();
    await t.clock.advance(2000);
    expect(t.app.navigation.currentName).toBe('locate');
    expect(t.audio.recorders).toHaveLength(2);
    expect(t.journal.of('recorder').filter((e) => e.op === 'play')).toEqual([]);
    expect(t.clock.pending().filter((p) => p.every === 1000)).toHaveLength(1);
  });
});
