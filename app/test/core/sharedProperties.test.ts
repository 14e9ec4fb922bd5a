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
});
