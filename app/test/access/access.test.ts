import { describe, expect, it } from 'vitest';
import { messageCount, placeCount } from '../../src/access/results';
import { computeSizes } from '../../src/access/sizes';
import { SelectionState, announceSelection, announceChosenResult } from '../../src/access/selection';
import { isListened, listenLabel } from '../../src/access/listen';
import { readTextZoom, onResume } from '../../src/access/zoom';
import { announceEntry } from '../../src/access/entry';
import { descriptorOf } from '../../src/shell/screens';
import { makeApp } from '../helpers/app';
import type { ScreenName } from '../../src/core/types';

describe('sizes follow the text zoom factor', () => {
  // percent, content, glyph, button h, button w, tag button, class, single-line placeholder, single-line height
  it.each([
    [85, 13.6, 20.4, 39, 39.95, 15.3, 'size13', 16, 35],
    [100, 16, 24, 47, 47, 18, 'size16', 16, 35],
    [115, 18.4, 27.6, 54, 54.05, 20.7, 'size18', 18, 40.25],
    [163, 26.08, 39.12, 65, 55, 29.34, 'size26', 26, 57.05],
    [200, 32, 40, 65, 55, 36, 'size32', 32, 70],
    [210, 33.6, 40, 65, 55, 37.8, 'size33', 33, 73.5],
  ])('%i %%', (percent, content, glyph, h, w, tag, cls, ph, fieldH) => {
    const s = computeSizes(percent / 100);
    expect(s.content).toBeCloseTo(content, 6);
    expect(s.glyph).toBeCloseTo(glyph, 6);
    expect(s.iconButtonHeight).toBe(h);
    expect(s.iconButtonWidth).toBeCloseTo(w, 6);
    expect(s.tagButton).toBeCloseTo(tag, 6);
    expect(s.placeholderClass).toBe(cls);
    expect(s.singleLinePlaceholder).toBe(ph);
    expect(s.singleLine.height).toBeCloseTo(fieldH, 6);
    expect(s.headerBase).toBe(20);
    expect(s.startup).toBe(18);
  });

  it('the tag field shows out-of-range placeholders at its text size; no factor yet means 1', () => {
    expect(computeSizes(0.85).tagFieldPlaceholder).toBeCloseTo(13.6, 6);
    expect(computeSizes(3.5).tagFieldPlaceholder).toBe(56);
    expect(computeSizes(undefined).content).toBe(16);
    expect(computeSizes(1.25).placeholderClass).toBe('size20');
  });
});

describe('selection announcements', () => {
  it('speaks name and state as one text after stopping speech, then shows and applies the state', () => {
    const t = makeApp();
    const labels = t.app.sharedProperties.getLabels();
    const park = new SelectionState('Park', labels);
    expect(park.hiddenText.value).toBe(' not selected');
    const applied: boolean[] = [];
    announceSelection(t.app.speech, labels, park, true, () => applied.push(park.selectedTag.value));
    expect(park.stateClass).toBe('selectedTag');
    expect(park.hiddenText.value).toBe(' selected');
    announceSelection(t.app.speech, labels, park, false);
    expect(park.stateClass).toBe('');
    expect(park.hiddenText.value).toBe(' not selected');
    expect(t.journal.speech()).toEqual(['stop', 'speak: Park selected', 'stop', 'speak: Park not selected']);
    expect(applied).toEqual([true]);
  });

  it('a missing state label leaves the name alone; a chosen search result says its place and the state word', () => {
    const t = makeApp({ labels: { 'app2.tagnpost.selected': '' } });
    const labels = t.app.sharedProperties.getLabels();
    announceSelection(t.app.speech, labels, new SelectionState('Beach', labels), true);
    t.app.sharedProperties.setLabels([{ code: 'app2.tagnpost.selected', text: 'chosen' }]);
    announceChosenResult(t.app.speech, t.app.sharedProperties.getLabels(), 'Plaça Reial');
    expect(t.journal.speech()).toEqual(['stop', 'speak: Beach', 'speak: Plaça Reialchosen']);
  });
});

describe('entry announcements', () => {
  it.each<[ScreenName, string[]]>([
    ['locate', ['stop']],
    ['explore', ['stop']],
    ['search', ['stop', 'speak: app2.search.title']],
    ['world', ['stop', 'speak: app2.tellmaroworld.title']],
    ['directions', ['stop', 'speak: app2.directions.title']],
    ['messages', ['speak: app2.edit.title']],
    ['comments', ['stop', 'speak: app2.comments.title']],
    ['settings', ['stop', 'speak: app2.settings.title']],
    ['tagEdit', []],
    ['login', ['stop', 'speak: app2.login.submit']],
    ['loading', []],
  ])('%s', (name, speech) => {
    const t = makeApp();
    announceEntry(t.app.speech, t.app.sharedProperties.getLabels(), descriptorOf(name));
    expect(t.journal.speech()).toEqual(speech);
  });

  it('the tag and publish screen posts a screen change before its title', () => {
    const t = makeApp();
    announceEntry(t.app.speech, t.app.sharedProperties.getLabels(), descriptorOf('tagPost'));
    expect(t.journal.entries.map((e) => e.kind)).toEqual(['screenChanged', 'stopSpeech', 'speak']);
  });
});

describe('listen buttons', () => {
  it.each([
    [{ lastPlayed: false }, false],
    [{ lastPlayed: 0 }, false],
    [{ lastPlayed: '0' }, false],
    [{ lastPlayed: '' }, false],
    [{ lastPlayed: true }, true],
    [{ lastPlayed: '2024-05-01 10:00' }, true],
    [{ lastPlayed: 3 }, true],
    [{ lastPlayed: null }, true],
    [{}, true],
    // A message without an attachment: there is no field that says "not played".
    [undefined, true],
  ])('lastPlayed %j marked: %s', (attachment, marked) => {
    expect(isListened(attachment)).toBe(marked);
  });

  it('the spoken label joins its parts with blanks', () => {
    expect(listenLabel({ listenAria: 'Listen', tagsLine: 'park, bench', postedBy: 'by', author: 'ana', distancePrefix: 'at', distance: '12', unit: 'meters', address: 'Main St 1' }))
      .toBe('Listen park, bench by ana at 12 meters Main St 1');
  });
});

describe('text zoom reading', () => {
  it('uses the platform zoom only while reading, keeps percent / 100, and switches it off 300 ms after a resume', async () => {
    const t = makeApp();
    const read = readTextZoom(t.reader, t.app.sharedProperties);
    await t.reader.answerZoom(130);
    await read;
    expect(t.app.sharedProperties.getTextZoom()).toBe(1.3);
    onResume(t.reader, t.clock);
    await t.clock.advance(299);
    expect(t.journal.of('zoomUse').map((e) => e.on)).toEqual([true, false]);
    await t.clock.advance(1);
    expect(t.journal.of('zoomUse').map((e) => e.on)).toEqual([true, false, false]);
    expect(t.app.sharedProperties.getTextZoom()).toBe(1.3);
  });
});

describe('results said', () => {
  it.each([
    [0, 'No messages', 'Nothing found'],
    [1, '1 message', '1 place'],
    [5, '5 messages', '5 places'],
  ])('%i found: "%s", "%s"; a catalogue text with its count wins', (n, messages, places) => {
    const t = makeApp();
    const labels = t.app.sharedProperties.getLabels();
    expect([messageCount(labels, n), placeCount(labels, n)]).toEqual([messages, places]);
    t.app.sharedProperties.setLabels([{ code: 'app2.results.messages', text: '{COUNT} missatges' }]);
    expect(messageCount(t.app.sharedProperties.getLabels(), 7)).toBe('7 missatges');
  });
});
