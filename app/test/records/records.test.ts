import { describe, expect, it } from 'vitest';
import { idText, readTags } from '../../src/service/records';
import { addAllTags, commentCount, firstAttachment, readMessages, readPlacesAnswer, tagsLine } from '../../src/service/messageRecords';
import { isListened } from '../../src/access/listen';

describe('service records', () => {
  it.each([
    [['park', 'bench', 'fountain'], 'park, bench, fountain'],
    [['park'], 'park'],
    [[], ''],
  ])('tags line of %j is %j', (tags, line) => {
    expect(tagsLine({ tags: tags.map((asString) => ({ asString })) })).toBe(line);
  });

  it('reads incomplete records without throwing: missing arrays empty, missing texts empty; junk entries dropped', () => {
    const [m] = addAllTags(readMessages([{ id: 7, latitude: '41.1', tags: null, comments: undefined }]));
    expect(m).toMatchObject({ id: 7, latitude: '41.1', address: '', allTags: '', tags: [], comments: [], attachments: [] });
    expect(m.authorUser.displayName).toBe('');
    expect(commentCount(m)).toBe(0);
    expect(firstAttachment(m)).toBeUndefined();
    expect(readMessages(undefined)).toEqual([]);
    expect(readMessages([null, 3, { address: 'no id' }, { id: 8 }]).map((r) => r.id)).toEqual([8]);
    expect(readTags({ not: 'a list' })).toEqual([]);
  });

  it.each([
    [false, false], [0, false], ['0', false], ['', false],
    ['2024-01-02 10:00:00', true], [true, true], [undefined, true],
  ])('lastPlayed %j marks listened: %s', (lastPlayed, listened) => {
    const att = lastPlayed === undefined ? { url: 'u', id: 1 } : { url: 'u', id: 1, lastPlayed };
    expect(isListened(firstAttachment({ attachments: [att] }))).toBe(listened);
  });

  it('keeps ids as delivered and sends them back as the same decimal text', () => {
    const [t] = readTags([{ id: 12, name: 'park' }]);
    expect(t.id).toBe(12);
    expect(idText(t.id)).toBe('12');
  });

  it('does not read predictions of a ZERO_RESULTS answer', () => {
    expect(readPlacesAnswer({ status: 'ZERO_RESULTS', predictions: [{ description: 'x' }] }).predictions).toEqual([]);
    expect(readPlacesAnswer({ status: 'OK', predictions: [{ description: 'Plaça' }, {}] }).predictions)
      .toEqual([{ description: 'Plaça' }]);
  });
});
