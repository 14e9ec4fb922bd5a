import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/fake/clock';
import { createWebScreenReader } from '../../src/platform/web/screenReader';

/** Just enough of a document for the announcer: elements with ids, attributes and text. */
function tinyDocument() {
  const byId = new Map<string, any>();
  const body = {
    appendChild(el: any) {
      el.isConnected = true;
      byId.set(el.id, el);
    },
  };
  const doc = {
    body,
    documentElement: { lang: 'en' },
    getElementById: (id: string) => byId.get(id) ?? null,
    createElement: () => {
      const attrs: Record<string, string> = {};
      return { id: '', textContent: '', isConnected: false, attrs, setAttribute: (k: string, v: string) => (attrs[k] = v) };
    },
  };
  const texts = () => ['announcer-1', 'announcer-2'].map((id) => byId.get(id)?.textContent ?? null);
  return { doc: doc as unknown as Document, byId, texts };
}

describe('web announcer', () => {
  it('alternates two assertive regions so a repeated text is announced again, then clears', async () => {
    const clock = new FakeClock();
    const { doc, byId, texts } = tinyDocument();
    const spoken: string[] = [];
    const reader = createWebScreenReader({ clock, doc, spy: (t) => spoken.push(t) });

    reader.speak('Selected');
    expect(texts()).toEqual(['Selected', '']);
    reader.speak('Selected');
    expect(texts()).toEqual(['', 'Selected']);
    reader.screenChanged('loading');
    expect(texts()).toEqual(['loading', '']);
    expect(byId.get('announcer-1').attrs['aria-live']).toBe('assertive');
    expect(spoken).toEqual(['Selected', 'Selected', 'loading']);

    await clock.advance(60_000);
    expect(texts()).toEqual(['', '']);
    expect(clock.pending()).toEqual([]);
  });

  it('stop empties both regions and leaves no timer behind', async () => {
    const clock = new FakeClock();
    const { doc, texts } = tinyDocument();
    const reader = createWebScreenReader({ clock, doc });
    reader.speak('Explore');
    reader.stop();
    expect(texts()).toEqual(['', '']);
    expect(clock.pending()).toEqual([]);
  });
});
