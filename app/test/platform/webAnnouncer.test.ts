import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/fake/clock';
import { createWebScreenReader } from '../../src/platform/web/screenReader';

/** Just enough of a document for the announcer: elements with ids, attributes, children and text. */
function tinyDocument() {
  const byId = new Map<string, any>();
  const element = () => {
    const attrs: Record<string, string> = {};
    const el: any = {
      id: '', text: '', isConnected: false, attrs, children: [] as any[],
      setAttribute: (k: string, v: string) => (attrs[k] = v),
      appendChild: (c: any) => el.children.push(c),
      replaceChildren: () => (el.children = []),
      get childNodes() { return el.children; },
      set textContent(t: string) { el.text = t; },
      get textContent() { return el.text; },
    };
    return el;
  };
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
    createElement: element,
  };
  /** The utterances waiting in each region, in order. */
  const regions = () => ['announcer-1', 'announcer-2'].map((id) => byId.get(id).children.map((c: any) => c.textContent));
  return { doc: doc as unknown as Document, byId, regions };
}

describe('web announcer', () => {
  it('adds each utterance to the live region in order, so two in a row are both read', async () => {
    const clock = new FakeClock();
    const { doc, byId, regions } = tinyDocument();
    const spoken: string[] = [];
    const reader = createWebScreenReader({ clock, doc, spy: (t) => spoken.push(t) });

    reader.speak('Explore around you');
    reader.speak('Carrer 1 High accuracy');
    expect(regions()).toEqual([['Explore around you', 'Carrer 1 High accuracy'], []]);
    expect(byId.get('announcer-1').attrs).toMatchObject({ 'aria-live': 'assertive', 'aria-atomic': 'false', 'aria-relevant': 'additions' });
    expect(spoken).toEqual(['Explore around you', 'Carrer 1 High accuracy']);

    await clock.advance(60_000);
    expect(regions()).toEqual([[], []]);
    expect(clock.pending()).toEqual([]);
  });

  it('stop empties both regions and the next utterance, the same text too, goes to the other one', async () => {
    const clock = new FakeClock();
    const { doc, regions } = tinyDocument();
    const reader = createWebScreenReader({ clock, doc });
    reader.speak('Park selected');
    reader.stop();
    expect(regions()).toEqual([[], []]);
    expect(clock.pending()).toEqual([]);
    reader.speak('Park selected');
    expect(regions()).toEqual([[], ['Park selected']]);
    reader.stop();
    reader.stop();
    reader.screenChanged('loading');
    expect(regions()).toEqual([['loading'], []]);
  });
});
