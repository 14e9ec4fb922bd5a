import { describe, expect, it } from 'vitest';
import { makeApp } from '../helpers/app';

describe('shared properties', () => {
  it('reads a missing label code as empty text and merges later catalogues', () => {
    const t = makeApp({ labels: { 'app2.home.title': 'Home' } });
    const sp = t.app.sharedProperties;
    expect(sp.getLabels().get('no.such.code')).toBe('');
    sp.setLabels([{ code: "app2.extra", text: "Extra" }]);
    expect(sp.getLabels().get('app2.extra')).toBe('Extra');
    expect(sp.getLabels().get('app2.home.title')).toBe('Home');
  });

  it('starts every run with the initial values', () => {
    const sp = makeApp({ labels: false }).app.sharedProperties;
    expect({
      location: sp.getLocation(), accuracy: sp.getAccuracy(), address: sp.getAddress(), language: sp.getLanguage(),
      credentials: sp.getCredentials(), activation: sp.getActivation(), authorId: sp.getAuthorId(), tags: sp.getTagsComma(),
      area: sp.getArea(), posting: sp.getPosting(), postingComment: sp.getPostingComment(), textZoom: sp.getTextZoom(), lastState: sp.getLastState(),
    }).toEqual({
      location: { lat: undefined, long: undefined }, accuracy: 10000, address: '', language: 'en-EN',
      credentials: { nickname: '', password: '' }, activation: '0', authorId: '', tags: '',
      area: '', posting: false, postingComment: false, textZoom: undefined, lastState: 'none',
    });
  });

  it.each([
    ['12 then 7', (s: Sel) => { s.addTag(12); s.addTag(7); }, '12,7'],
    ['nothing selected', () => {}, ''],
    ['removing an id that is not selected', (s: Sel) => { s.addTag(3); s.removeTag(9); }, '3'],
    ['removing takes the first occurrence only', (s: Sel) => { s.addTag(3); s.addTag(4); s.addTag(3); s.removeTag(3); }, '4,3'],
    ['removing all', (s: Sel) => { s.addTag(3); s.addTag(4); s.removeAllTags(); }, ''],
  ])('selected tags: %s', (_n, act, joined) => {
    const sp = makeApp().app.sharedProperties;
    act(sp);
    expect(sp.getTagsComma()).toBe(joined);
  });

  it('keeps positions in the form given and the zoom as percent / 100', () => {
    const sp = makeApp().app.sharedProperties;
    sp.setLocation('41.38', 2.17);
    sp.setTextZoom(130);
    expect([sp.getLocation(), sp.getTextZoom()]).toEqual([{ lat: '41.38', long: 2.17 }, 1.3]);
  });
});

type Sel = Pick<ReturnType<typeof makeApp>['app']['sharedProperties'], 'addTag' | 'removeTag' | 'removeAllTags'>;
