// Bundled into a bench page: renders the explore screen's message list the way the app does.
import { h, options, render } from 'preact';
import { MessageList } from '../../app/src/screens/list/MessageListView';
import { MessageItem } from '../../app/src/screens/list/messageItem';
import { readMessages, addAllTags } from '../../app/src/service/messageRecords';
import type { ListTexts } from '../../app/src/screens/list/listTexts';
import { followSignalsInViews } from '../../app/src/shell/signalViews';
import { calculateDistance } from '../../app/src/location/distance';

// Views follow their signals as in the app; the plain list below is drawn without that.
const plainHook = options.vnode;
followSignalsInViews();
const appHook = options.vnode;

const texts: ListTexts = {
  postedBy: 'by ', distance: 'at ', listen: 'Listen', listenAria: 'Listen to', unit: 'meters',
  comment1: ' comment', comments: ' comments', directions: 'Directions',
};

interface Raw {
  id: number;
  latitude: number;
  longitude: number;
  address: string;
  tags: { asString: string }[];
  authorUser: { displayName: string };
  comments: unknown[];
}

function records(n: number): Raw[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    latitude: 41.3851 + (i % 50) * 0.0001,
    longitude: 2.1734 + Math.floor(i / 50) * 0.0001,
    address: `Carrer de la Prova ${i + 1}, Barcelona`,
    dateTime: '2024-05-01 10:00',
    tags: [{ asString: 'park' }, { asString: 'bench' }, { asString: 'fountain' }],
    authorUser: { displayName: `author ${i + 1}` },
    attachments: [{ url: `/media/${i + 1}.wav`, id: i + 1, lastPlayed: i % 3 === 0 ? '2024-05-02' : false }],
    comments: i % 4 === 0 ? [{ authorUser: { displayName: 'x' }, dateTime: 'd', text: 't' }] : [],
  }));
}

/** Milliseconds to build, render and lay out a list of `n` messages. */
function renderList(n: number): number {
  const root = document.getElementById('root')!;
  render(null, root);
  const data = records(n);
  const t0 = performance.now();
  const ctx = { texts, origin: () => ({ lat: 41.3851, long: 2.1734 }), measure: () => 'metric' };
  const items = addAllTags(readMessages(data)).map((r) => new MessageItem(r, ctx));
  render(h(MessageList, { items, onListen: () => {}, onComments: () => {}, onDirections: () => {} }), root);
  void root.offsetHeight; // force style and layout
  const ms = performance.now() - t0;
  if (root.querySelectorAll('li').length !== n) throw new Error('list not rendered');
  return ms;
}

/**
 * The reference: the same list as a plain Preact list would draw it, one function component per
 * message with the same elements, texts and labels, straight from the records.
 */
function PlainItem({ m, tagsId }: { m: Raw; tagsId: string }) {
  const tags = m.tags.map((t) => t.asString).join(', ');
  const distance = String(calculateDistance({ lat: 41.3851, long: 2.1734 }, m.latitude, m.longitude, 'metric'));
  const label = [texts.listenAria, tags, texts.postedBy, m.authorUser.displayName, texts.distance, distance, texts.unit, m.address].join(' ');
  const count = m.comments.length;
  return h(
    'li',
    { class: 'message-item' },
    h(
      'div',
      { class: 'message-text', 'aria-hidden': 'true' },
      h('div', { class: 'message-tags', id: tagsId }, tags),
      h('div', null, texts.postedBy, h('b', null, m.authorUser.displayName), '. ', texts.distance, distance, ' ', texts.unit, '. ', m.address),
    ),
    h(
      'div',
      { class: 'message-buttons' },
      h('button', { type: 'button', class: 'listen-button', 'aria-label': label, 'aria-pressed': 'false', onClick: () => {} }, texts.listen),
      h('button', { type: 'button', class: 'dark-button', 'aria-describedby': tagsId, onClick: () => {} }, `${count}${count === 1 ? texts.comment1 : texts.comments}`),
      h('button', { type: 'button', class: 'dark-button', 'aria-describedby': tagsId, onClick: () => {} }, texts.directions),
    ),
  );
}

function renderPlainList(n: number): number {
  const root = document.getElementById('root')!;
  render(null, root);
  const data = records(n);
  options.vnode = plainHook;
  try {
    const t0 = performance.now();
    render(h('ul', { class: 'message-list' }, data.map((m) => h(PlainItem, { key: m.id, m, tagsId: `plain-tags-${m.id}` }))), root);
    void root.offsetHeight;
    const ms = performance.now() - t0;
    if (root.querySelectorAll('li').length !== n) throw new Error('list not rendered');
    return ms;
  } finally {
    options.vnode = appHook;
  }
}

Object.assign(window, { renderList, renderPlainList });
