import { describe, expect, it } from 'vitest';
import { makeApp } from '../helpers/app';
import type { CommentsController } from '../../src/screens/comments/comments';
import type { LastState } from '../../src/core/types';
import { HERE, message } from '../explore/fixtures';

const C1 = { authorUser: { displayName: 'ana' }, dateTime: '2024-05-01 11:00', text: 'Nice bench' };
const C2 = { authorUser: { displayName: 'joan' }, dateTime: '2024-05-02 12:00', text: 'Still there' };

function openComments(last: LastState = 'explore', record = message(8, { comments: [C1] })) {
  const t = makeApp({ activation: 1, location: HERE });
  t.app.sharedProperties.setComments(record);
  t.app.sharedProperties.setLastState(last);
  t.app.navigation.enter('comments', true);
  const m = t.app.navigation.current as CommentsController;
  return { t, m };
}

const reply = (comments: unknown[]) => JSON.stringify({ data: [message(8, { comments, tags: [{ asString: 'changed' }] })] });
const marks = (m: CommentsController) =>
  (['activeLocate', 'activeMessages', 'activeExplore', 'activeWorld', 'activeSearch', 'activeSettings'] as const).filter((k) => m.header[k].value === 'icon-selected');

describe('comments screen', () => {
  it.each<[LastState, string]>([
    ['search', 'activeSearch'],
    ['messages', 'activeMessages'],
    ['world', 'activeWorld'],
    ['explore', 'activeExplore'],
    ['locate', 'activeExplore'],
    ['none', 'activeExplore'],
  ])('entered from %s marks %s', (last, mark) => {
    expect(marks(openComments(last).m)).toEqual([mark]);
  });

  it('speaks its title and shows the message with its comments', () => {
    const { t, m } = openComments();
    expect(t.journal.speech()).toEqual(['stop', 'speak: app2.comments.title']);
    expect(m.message.tagsLine).toBe('park, bench');
    expect(m.comentaris.value).toEqual([C1]);
    expect(m.postedBy).toBe('by {AUTHOR}'); // this screen cuts "{USERNAME}", which the label lacks
    expect(m.message.listenLabel()).toBe('app2.listen.listen park, bench by {AUTHOR} author8 at  111 meters Carrer 8');
  });

  it('a message without comments shows an empty list', () => {
    expect(openComments('explore', message(8)).m.comentaris.value).toEqual([]);
  });

  it('publishing an empty field only stops the playback', async () => {
    const { t, m } = openComments();
    m.listenMessage();
    expect(t.app.player.isReady).toBe(false);
    const requestsBefore = t.journal.requests().length;
    m.publishComment('');
    expect(t.app.player.isReady).toBe(true);
    expect(t.journal.of('upload')).toEqual([]);
    expect(t.app.waitCue.running).toBe(false);
    expect(t.app.sharedProperties.getPostingComment()).toBe(false);
    expect(t.journal.requests().length).toBe(requestsBefore);
    expect(t.clock.pending().filter((p) => p.every)).toEqual([]);
  });

  it('a post uploads the text under the cue; the next poll tick shows the updated comments and empties the field', async () => {
    const { t, m } = openComments();
    m.newComment.value = 'Great place';
    m.publishComment('Great place');
    expect(t.app.waitCue.running).toBe(true);
    expect(t.app.sharedProperties.getPostingComment()).toBe(true);
    await t.flush();
    const up = t.journal.of('upload')[0];
    expect(up.params).toEqual([['Comment[message_id]', '8'], ['Comment[text]', 'Great place']]);
    await t.clock.advance(1000);
    expect(m.comentaris.value).toEqual([C1]);
    await t.upload.succeed(reply([C1, C2]));
    await t.clock.advance(400);
    expect(m.comentaris.value).toEqual([C1]); // shown at the poll's next tick, not before
    await t.clock.advance(600);
    expect(m.comentaris.value).toEqual([C1, C2]);
    expect(m.newComment.value).toBe('');
    expect(t.app.waitCue.running).toBe(false);
    expect(m.message.tagsLine).toBe('park, bench');
    expect(t.clock.pending()).toEqual([]);
  });

  it('a text of blanks is published', async () => {
    const { t, m } = openComments();
    m.publishComment('  \n');
    await t.flush();
    expect(t.journal.of('upload')[0].params[1]).toEqual(['Comment[text]', '  \n']);
  });

  it('two quick publishes send two uploads; the first to end refreshes the list', async () => {
    const { t, m } = openComments();
    m.publishComment('one');
    m.publishComment('one');
    await t.flush();
    expect(t.journal.of('upload').length).toBe(2);
    await t.upload.succeed(reply([C1, C2]));
    await t.clock.advance(1000);
    expect(m.comentaris.value).toEqual([C1, C2]);
    // The second upload still runs, under its own time limit, until it ends too.
    await t.upload.succeed(reply([C1, C2]));
    expect(t.clock.pending()).toEqual([]);
  });

  it('a failed upload keeps the field and the poll; a retry that succeeds refreshes the list', async () => {
    const { t, m } = openComments();
    m.newComment.value = 'again';
    m.publishComment('again');
    await t.flush();
    await t.upload.fail();
    expect(t.journal.dialogs().map((d) => [d.text, d.title, d.buttons])).toEqual([
      ['No connection. The comment is saved and will be sent when you are back online. Try now?', 'Alert', ['Ok', 'Cancel']],
    ]);
    await t.clock.advance(3000);
    expect(m.newComment.value).toBe('again');
    await t.dialogs.choose(1);
    await t.upload.succeed(reply([C1, C2]));
    await t.clock.advance(1000);
    expect(m.comentaris.value).toEqual([C1, C2]);
    expect(m.newComment.value).toBe('');
  });

  it('leaving ends the poll; the upload still updates the record', async () => {
    const { t, m } = openComments();
    m.publishComment('bye');
    await t.flush();
    m.header.goToSettings();
    expect(t.clock.pending().filter((p) => p.every === 1000)).toEqual([]);
    await t.upload.succeed(reply([C1, C2]));
    expect(t.app.sharedProperties.getPostingComment()).toBe(false);
    expect(t.app.sharedProperties.getComments<{ comments: unknown[] }>().comments).toEqual([C1, C2]);
  });
});
