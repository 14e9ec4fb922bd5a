import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/fake/clock';
import { createWebScreenReader } from '../../src/platform/web/screenReader';
import { confirmBlocking } from '../../src/platform/web/dialogs';

/** Just enough of a document for the announcer: elements with ids, attributes, children and text. */
interface TinyElement {
  id: string;
  text: string;
  isConnected: boolean;
  attrs: Record<string, string>;
  children: TinyElement[];
  setAttribute(k: string, v: string): void;
  appendChild(c: TinyElement): void;
  replaceChildren(): void;
  readonly childNodes: TinyElement[];
  textContent: string;
}

function tinyDocument() {
  const byId = new Map<string, TinyElement>();
  const element = (tag = '') => {
    const attrs: Record<string, string> = {};
    const el: TinyElement = {
      id: '', text: '', isConnected: false, attrs, children: [],
      setAttribute: (k: string, v: string) => void (attrs[k] = v),
      appendChild: (c: TinyElement) => {
        c.isConnected = true;
        el.children.push(c);
      },
      replaceChildren: () => {
        el.children.forEach((c) => (c.isConnected = false));
        el.children = [];
      },
      get childNodes() { return el.children; },
      set textContent(t: string) { el.text = t; },
      // A line break reads as a new line; an element with children reads as their texts.
      get textContent(): string { return el.children.length ? el.children.map((c) => c.textContent).join('') : el.text; },
    };
    if (tag === 'br') el.text = '\n';
    return el;
  };
  const body = {
    appendChild(el: TinyElement) {
      el.isConnected = true;
      byId.set(el.id, el);
    },
  };
  // A window whose blocking confirmation answers OK, and whose timers and frames run when the test says.
  const focusListeners = new Set<() => void>();
  const timers = new Map<number, () => void>();
  let frames: Array<() => void> = [];
  let lastTimer = 0;
  const win = {
    confirm: () => true,
    setTimeout: (f: () => void) => {
      timers.set(++lastTimer, f);
      return lastTimer;
    },
    clearTimeout: (id: number) => timers.delete(id),
    requestAnimationFrame: (f: () => void) => frames.push(f),
  };
  const doc = {
    body,
    defaultView: win,
    documentElement: { lang: 'en' },
    getElementById: (id: string) => byId.get(id) ?? null,
    createElement: element,
    addEventListener: (type: string, f: () => void) => type === 'focusin' && focusListeners.add(f),
    removeEventListener: (type: string, f: () => void) => focusListeners.delete(f),
  };
  const page = {
    /** The focus moves to an element of the page. */
    focusIn: () => [...focusListeners].forEach((f) => f()),
    /** Runs the timers that are due, as when their time has come. */
    runTimers: () => {
      const due = [...timers.values()];
      timers.clear();
      due.forEach((f) => f());
    },
    /** Draws a frame: runs the callbacks asked for before it. */
    drawFrame: () => {
      const due = frames;
      frames = [];
      due.forEach((f) => f());
    },
  };
  /** The utterances waiting in each region, in order. */
  const region = (id: string) => {
    const el = byId.get(id);
    if (!el) throw new Error(`no element #${id}`);
    return el;
  };
  const regions = () => ['announcer-1', 'announcer-2'].map((id) => region(id).children.map((c) => c.textContent));
  return { doc: doc as unknown as Document, region, regions, page };
}

describe('web announcer', () => {
  it('adds each utterance to the live region in order, the next one after a pause, so two in a row are both read in order', async () => {
    const clock = new FakeClock();
    const { doc, region, regions } = tinyDocument();
    const spoken: string[] = [];
    const reader = createWebScreenReader({ clock, doc, spy: (t) => spoken.push(t) });

    reader.speak('Explore around you');
    reader.speak('Carrer 1 High accuracy');
    expect(regions()).toEqual([['Explore around you'], []]);
    expect(spoken).toEqual(['Explore around you', 'Carrer 1 High accuracy']);
    await clock.advance(400);
    expect(regions()).toEqual([['Explore around you', 'Carrer 1 High accuracy'], []]);
    expect(region('announcer-1').attrs).toMatchObject({ 'aria-live': 'assertive', 'aria-atomic': 'false', 'aria-relevant': 'additions' });
    expect(spoken).toEqual(['Explore around you', 'Carrer 1 High accuracy']);

    await clock.advance(60_000);
    expect(regions()).toEqual([[], []]);
    expect(clock.pending()).toEqual([]);
  });

  it('stop takes nothing out (the reader may not have it yet); the next utterance, the same text too, goes to the other region', async () => {
    const clock = new FakeClock();
    const { doc, regions } = tinyDocument();
    const reader = createWebScreenReader({ clock, doc });
    reader.speak('Park selected');
    reader.stop();
    expect(regions()).toEqual([['Park selected'], []]);
    reader.speak('Park selected');
    await clock.advance(400);
    expect(regions()).toEqual([['Park selected'], ['Park selected']]);
    reader.stop();
    reader.stop();
    reader.screenChanged('loading');
    await clock.advance(400);
    expect(regions()).toEqual([['Park selected', 'loading'], ['Park selected']]);
    await clock.advance(60_000);
    expect(regions()).toEqual([[], []]);
    reader.stop();
    reader.speak('Settings');
    expect(regions()).toEqual([['Settings'], []]);
  });

  it.each([
    ['the focus moves in the page', 'focus'],
    ['no focus move comes for a few seconds', 'time'],
  ] as const)("after the browser's blocking confirmation, what is said waits until %s, and a frame more", async (_case, release) => {
    const clock = new FakeClock();
    const { doc, regions, page } = tinyDocument();
    const reader = createWebScreenReader({ clock, doc });
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    expect(confirmBlocking('Delete the message?', doc)).toBe(true);
    reader.speak('Message deleted.');
    await clock.advance(1000);
    page.drawFrame();
    await settle();
    expect(regions()).toEqual([[], []]);
    if (release === 'focus') {
      // The focus move, then a moment for the reader to have handled it.
      page.focusIn();
      page.drawFrame();
      page.drawFrame();
      await settle();
      expect(regions()).toEqual([[], []]);
    }
    page.runTimers();
    page.drawFrame();
    await settle();
    expect(regions()).toEqual([[], []]);
    page.drawFrame();
    await settle();
    expect(regions()).toEqual([['Message deleted.'], []]);
    // Once the page is back, what follows goes in at the usual pace.
    reader.speak('No messages');
    await clock.advance(400);
    expect(regions()).toEqual([['Message deleted.', 'No messages'], []]);
  });
});
