/*
 * Holds the label texts of the three languages to one list of codes and to the way the app uses
 * them. The list itself must cover what the app reads, each language must then match the list
 * exactly, and certain texts must keep the placeholders and edge spaces the app relies on.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_CODES as APP_CODES } from '../../app/test/helpers/catalogue';
import { labelRecords, type Lang } from '../src/labels';
import { LABEL_CODES } from '../src/labels/codes';

const LANGS: Lang[] = ['en', 'es', 'ca'];
/**
 * A missing code gives an empty text, which matches none of the shapes below, so it fails there
 * instead of throwing.
 */
const text = (lang: Lang, code: string) => labelRecords(lang).find((l) => l.code === code)?.text ?? '';

describe('label catalogue', () => {
  it('holds every code the app reads', () => {
    expect(LABEL_CODES).toHaveLength(122);
    // One-sided on purpose of the matcher: the catalogue may hold codes the app does not read.
    expect([...LABEL_CODES].sort()).toEqual(expect.arrayContaining([...APP_CODES].sort()));
  });

  it.each(LANGS)('%s has a non-empty text for every code, and no other code', (lang) => {
    const records = labelRecords(lang);
    expect(records.map((r) => r.code).sort()).toEqual([...LABEL_CODES].sort());
    for (const r of records) expect(r.text.trim(), r.code).not.toBe('');
  });

  // The app cuts these placeholders out or joins these texts straight onto others.
  const shapes: [string, RegExp][] = [
    ['app2.messagelist.author', /^[^{}]+ $/],
    ['app2.messagelist.distance', /\S \{DISTANCE\}/],
    ['app2.messagelist.comments_many', /^\{NCOMMENTS\} \S/],
    ['app2.messagelist.comments_one', /^1 \S/],
    ['app2.register.agree', /^[^<]+<a href="http:\/\/LINK_HERE">[^<]+<\/a>[^<]*$/],
    ['app2.register.activation_needed', /\{USER\}.*\{EMAIL\}/],
    ['app2.tagnpost.selected', /^ \S/],
    ['app2.tagnpost.not_selected', /^ \S/],
    ['app2.location.accuracy', /^ \S/],
    ['app2.edit.delete', / $/],
  ];
  // Three languages times ten shapes give 30 separate cases, each named by language and code.
  it.each(LANGS.flatMap((lang) => shapes.map(([code, shape]) => [lang, code, shape] as const)))(
    '%s %s has the shape the app cuts',
    (lang, code, shape) => {
      expect(text(lang, code)).toMatch(shape);
    },
  );
});
