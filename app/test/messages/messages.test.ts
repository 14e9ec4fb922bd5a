/*
 * Follows an author's own messages from the list to deleting one and editing its tags. Entering
 * the screen speaks the title and requests the list; deleting and editing both end by running that
 * entry again, so the list shown comes from a fresh reply and not from a local change. Tag edit is
 * a separate screen that opens my messages after a successful update and leaves a focus target for
 * the next list. Tests clear the journal at chosen points, so later counts and speech cover only
 * what follows.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import type { MessagesController } from '../../src/screens/messages/messages';
import type { TagEditController } from '../../src/screens/tagEdit/tagEdit';
import { HERE, message, query } from '../explore/fixtures';

const GRAN = message(5, { address: 'Carrer Gran 5', tags: [{ asString: 'park' }, { asString: 'bench' }, { asString: 'fountain' }] });
/**
 * The delete text ends in a blank and the tags text does not. The question joins label and address
 * directly, while the tag edit heading adds its own blank and a closing colon.
 */
const LABELS = { 'app2.edit.delete': 'Remove the message at ', 'app2.edit.tags': 'Tags of the message at' };

function openMessages() {
  const t = makeApp({ activation: 1, location: HERE, labels: LABELS });
  // The author has to be known before the screen is entered, because the list request sent on
  // entry carries this number.
  t.app.sharedProperties.setAuthorId(31);
  t.app.navigation.enter('messages', true);
  const m = t.app.navigation.current as MessagesController;
  return { t, m };
}

/**
 * Entry leaves the list request open; this helper answers it, so tests that use it start with the
 * messages already shown.
 */
async function listed(records: Record<string, unknown>[] = [GRAN, message(6)]) {
  const w = openMessages();
  await w.t.http.answer('GET /message/index', 200, { data: records });
  return w;
}

/**
 * The journal keeps answered requests too, unlike the list of open ones, so this counts what was
 * sent since the journal was last cleared.
 */
const ownRequests = (t: TestApp) => t.journal.requests().filter((r) => r.url.includes('/message/index'));

describe('my messages entry', () => {
  it("says the title over running speech and lists the author's messages with their tags lines", async () => {
    const { t, m } = openMessages();
    expect(t.journal.speech()).toEqual(['speak: app2.edit.title']);
    expect(ownRequests(t).map(query)).toEqual([{ author_id: '31' }]);
    expect(m.header.activeMessages.value).toBe('icon-selected');
    await t.http.answer('GET /message/index', 200, { data: [GRAN, message(6, { tags: [] })] });
    // A message without tags gives an empty line and no stray separators.
    expect(m.messages.value.map((i) => [i.tagsLine, i.record.address])).toEqual([['park, bench, fountain', 'Carrer Gran 5'], ['', 'Carrer 6']]);
    expect(m.messages.value[1].listenLabel()).toBe('app2.listen.listen  by  author6 at  111 meters Carrer 6');
  });

  it('a user without messages gets an empty list after the title', async () => {
    const { t, m } = await listed([]);
    expect(m.messages.value).toEqual([]);
    expect(t.journal.dialogs()).toEqual([]);
  });

  it.each([
    ['with a reply', (t: TestApp) => t.http.answer('GET /message/index', 403, { error: { message: 'Log in first.' } }), '{"ok":false,"status":403,"reply":{"error":{"message":"Log in first."}}}'],
    ['without a reply', (t: TestApp) => t.http.fail('GET /message/index'), '{"ok":false,"status":0}'],
  ])('a failure %s is shown as the outcome in JSON text; the list stays', async (_name, fail, text) => {
    const { t, m } = openMessages();
    await fail(t);
    // The alert holds the serialised outcome word for word, so the order of its keys counts, and
    // without a reply there is no reply key.
    expect(t.journal.dialogs().map((d) => [d.type, d.text])).toEqual([['alert', text]]);
    expect(m.messages.value).toEqual([]);
  });

  it('the tags line that takes the focus stops speech and says itself', async () => {
    const { t, m } = await listed();
    t.journal.clear();
    m.read(m.messages.value[0].tagsLine);
    expect(t.journal.speech()).toEqual(['stop', 'speak: park, bench, fountain']);
  });
});

describe('deleting a message', () => {
  it('asks with the label text directly followed by the address and "?"', async () => {
    const { t, m } = await listed();
    m.deleteMessage(5, 'Carrer Gran 5');
    expect(t.journal.dialogs().map((d) => [d.type, d.text])).toEqual([['confirmBlocking', 'Remove the message at Carrer Gran 5?']]);
    expect(m.deleteQuestion('Carrer Gran 5')).toBe('Remove the message at Carrer Gran 5?');
  });

  it('declining sends nothing and leaves the list; the playback has been stopped all the same', async () => {
    const { t, m } = await listed();
    m.listen(m.messages.value[0]);
    const before = t.journal.requests().length;
    // The answer is queued ahead because a blocking question returns it within deleteMessage;
    // nothing is left to await afterwards.
    t.dialogs.blockingAnswers = [false];
    m.deleteMessage(5, 'Carrer Gran 5');
    expect(t.journal.requests().length).toBe(before);
    // The player is ready again although the user said no, so playback is stopped whatever the
    // answer is.
    expect(t.app.player.isReady).toBe(true);
    expect(m.messages.value.length).toBe(2);
  });

  it('on yes hides the message, says so, runs the entry again and says how many are left', async () => {
    const { t, m } = await listed();
    t.dialogs.blockingAnswers = [true];
    t.journal.clear();
    m.deleteMessage(5, 'Carrer Gran 5');
    expect(t.http.open().map((q) => [q.method, q.url, q.body])).toEqual([['POST', 'https://api.test/message/hide/5', '']]);
    await t.http.answer('POST /message/hide/5', 200, { data: [], status: 'ok' });
    // The notice comes before the title of the repeated entry. The count has to wait for the new
    // list, so '1 message' is spoken only after the next answer.
    expect(t.journal.spoken()).toEqual(['Message deleted.', 'app2.edit.title']);
    await t.http.answer('GET /message/index', 200, { data: [message(6)] });
    expect(t.journal.spoken()).toEqual(['Message deleted.', 'app2.edit.title', '1 message']);
    expect(m.messages.value.map((i) => i.record.id)).toEqual([6]);
    expect(m.focusList.value).toBe(1);
  });

  it('a refused removal shows nothing, says nothing and keeps the list', async () => {
    const { t, m } = await listed();
    t.dialogs.blockingAnswers = [true];
    m.deleteMessage(5, 'Carrer Gran 5');
    // Clearing after the request has gone out leaves only the effects of the refusal to be
    // checked.
    t.journal.clear();
    await t.http.answer('POST /message/hide/5', 403, { error: { message: 'Only the author can change this message.' } });
    expect(t.journal.entries).toEqual([]);
    expect(m.messages.value.length).toBe(2);
  });
});

describe('editing the tags of a message', () => {
  async function editing() {
    const w = await listed();
    w.m.listen(w.m.messages.value[0]);
    const item = w.m.messages.value[0];
    // This wipes the first list request and the sounds and speech of listening, so a later count
    // of one list request means just the one made after the update.
    w.t.journal.clear();
    w.m.updateMessage(item.record.id, item.tagsLine, item.record.address);
    return { ...w, e: w.t.app.navigation.current as TagEditController };
  }

  it('opens tag edit saying its heading, with the tags line joined by ", " and the address in the heading; playback goes on', async () => {
    const { t, e } = await editing();
    expect(t.app.navigation.currentName).toBe('tagEdit');
    expect(t.journal.speech()).toEqual(['stop', 'speak: Tags of the message at Carrer Gran 5:']);
    expect(e.tags.value).toBe('park, bench, fountain');
    expect(e.heading).toBe('Tags of the message at Carrer Gran 5:');
    expect(e.header.activeMessages.value).toBe('icon-selected');
    // A player that is not ready is still playing: opening tag edit does not interrupt the
    // message, whereas deleting or a header icon does.
    expect(t.app.player.isReady).toBe(false);
    expect(t.app.sharedProperties.getLastState()).toBe('none');
  });

  it.each([
    ['as typed', 'park, café'],
    ['emptied', ''],
  ])('sends the field %s under the offset cue, then opens my messages anew', async (_name, text) => {
    const { t, e } = await editing();
    e.tags.value = text;
    e.update();
    expect(t.journal.plays('sounds/beep-locate.wav')).toEqual([0]);
    await t.clock.advance(2000);
    expect(t.journal.plays('sounds/beep-locate.wav')).toEqual([0, 2000]);
    const q = t.http.open('POST /message/update/5')[0];
    // An emptied field is still sent, as a tags parameter with no value, so that the change
    // reaches the service.
    expect(q.body).toBe(text === '' ? 'Message%5Btags%5D=' : 'Message%5Btags%5D=park%2C%20caf%C3%A9');
    await t.http.answer('POST /message/update/5', 200, { data: [message(5)] });
    expect(t.app.waitCue.running).toBe(false);
    expect(t.app.navigation.currentName).toBe('messages');
    expect(ownRequests(t).length).toBe(1);
  });

  it.each([
    ['its Listen button', [GRAN, message(6)], '5'],
    ['the list, when the message is gone from it', [message(6)], ''],
  ])('after a change the focus goes to %s once the list arrives, and only after that change', async (_name, records, focus) => {
    const { t, e } = await editing();
    e.update();
    e.update();
    await t.http.answer('POST /message/update/5', 200, { data: [] });
    await t.http.answer('POST /message/update/5', 200, { data: [] });
    const m = t.app.navigation.current as MessagesController;
    // The target is held back until the list arrives, since before that there is no button to
    // focus. It is then the id as text, '5', or an empty string when the message is no longer
    // listed.
    expect(m.focusEdited.value).toBeUndefined();
    await t.http.answer('GET /message/index', 200, { data: records });
    expect(m.focusEdited.value).toBe(focus);
    // Leaving and entering once more shows that the target is used up by the first list and does
    // not return on a normal visit.
    t.app.navigation.enter('explore', true);
    t.app.navigation.enter('messages', true);
    await t.http.answer('GET /message/index', 200, { data: records });
    expect((t.app.navigation.current as MessagesController).focusEdited.value).toBeUndefined();
  });

  it('a failure stops the cue and shows the outcome as JSON text; the field stays as the user left it', async () => {
    const { t, e } = await editing();
    e.tags.value = 'x'.repeat(3);
    e.update();
    await t.http.answer('POST /message/update/5', 400, { error: { message: 'Too long.' } });
    expect(t.app.waitCue.running).toBe(false);
    expect(t.journal.dialogs().map((d) => d.text)).toEqual(['{"ok":false,"status":400,"reply":{"error":{"message":"Too long."}}}']);
    // The same controller is still in place after a failure, which is why the typed text survives.
    expect(t.app.navigation.current).toBe(e);
    expect(e.tags.value).toBe('xxx');
  });

  it('two taps send two requests; the first success opens my messages and the second changes nothing', async () => {
    const { t, e } = await editing();
    e.update();
    e.update();
    expect(t.http.open('POST /message/update/5').length).toBe(2);
    await t.http.answer('POST /message/update/5', 200, { data: [] });
    const list = t.app.navigation.current;
    expect(t.app.navigation.currentName).toBe('messages');
    await t.http.answer('POST /message/update/5', 200, { data: [] });
    // The late success finds its screen already left. Opening my messages again would replace the
    // controller and send a second list request, so both are checked.
    expect(t.app.navigation.current).toBe(list);
    expect(ownRequests(t).length).toBe(1);
  });

  it('a header icon on tag edit stops the playback that went on', async () => {
    const { t, e } = await editing();
    e.header.goToExplore();
    expect(t.app.player.isReady).toBe(true);
  });
});
