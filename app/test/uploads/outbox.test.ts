/*
 * Runs the whole app on a fake device and checks that an upload survives being offline, a restart
 * and a change of user. A publish or comment is kept in the outbox before its first attempt; after
 * a failed connection it stays there and goes again when a wait ends, the connection returns, the
 * app resumes or its owner logs in. An entry leaves the outbox on success, on a refusal for good
 * or when the user deletes it. The `FakeOutbox` can be handed from one run to the next, which is
 * how a test plays a restart.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import { catalogue, LANGUAGES } from '../helpers/catalogue';
import { startApp } from '../../src/shell/startup';
import { appFix, type FakeOutbox } from '../../src/platform/fake';
import { geocode } from '../explore/fixtures';
import type { MessagesController } from '../../src/screens/messages/messages';
import type { LocateController } from '../../src/screens/locate/locate';

const HERE = { lat: 41.3851, long: 2.1734, accuracy: 12 };
const SAVED = 'No connection. The message is saved and will be sent when you are back online. Try now?';

/** A run of the app with `nickname` logged in, on the device whose outbox is `outbox`. */
function run(nickname = 'ana', outbox?: FakeOutbox): TestApp {
  const t = makeApp({ activation: '1', location: HERE, outbox });
  const sp = t.app.sharedProperties;
  sp.setCredentials(nickname, 'pw');
  sp.setAddress('Carrer de Mallorca 401, Barcelona');
  sp.setFilepath('fake:/tmp/iosRecord.WAV');
  sp.setFilextension('.wav');
  sp.setDevice('ios');
  return t;
}

/** A login of the app already running, as the login reply leaves it. */
async function logIn(t: TestApp, nickname: string): Promise<void> {
  t.app.sharedProperties.setActivation('1');
  t.app.sharedProperties.setCredentials(nickname, 'pw');
  await t.flush();
}

/**
 * Empties the login but leaves the outbox alone, so the user's entries drop out of `waiting` while
 * they remain in `kept`.
 */
async function logOut(t: TestApp): Promise<void> {
  t.app.sharedProperties.setActivation('0');
  t.app.sharedProperties.setCredentials('', '');
  await t.flush();
}

/** Records `audio`, taps publish with the typed tags `typed`, and lets the first attempt start. */
async function publish(t: TestApp, typed: string, audio = 'RIFF one'): Promise<void> {
  // The recording has to be in place before `post`, which takes the bytes to keep from this path.
  t.files.contents.set('fake:/tmp/iosRecord.WAV', audio);
  t.app.waitCue.start('offset');
  t.app.sharedProperties.setPosting(true);
  // The typed text and the chosen tags go in separately; texts shown to the user join them with
  // the chosen ones first, as in "bench, river".
  t.app.uploads.post(typed, ['bench']);
  await t.flush();
}

/** The first attempt fails for want of a connection and the user answers "Cancel". */
async function publishOffline(t: TestApp, typed: string, audio?: string): Promise<void> {
  await publish(t, typed, audio);
  await t.upload.fail();
  await t.dialogs.choose(2);
}

/**
 * One key and tags text per attempt, in the order the attempts were made. The params are name and
 * value pairs, and an upload without that field gives undefined here.
 */
const sent = (t: TestApp) => t.journal.of('upload').map((u) => ({ key: u.headers['Idempotency-Key'], newtags: u.params.find((p) => p[0] === 'PublishForm[newtags]')?.[1] }));
const bytes = (u: { fileData?: ArrayBuffer }): string => new TextDecoder().decode(u.fileData);

describe('a publish without a connection', () => {
  it('is kept, says so, stays after "Cancel", and goes once with its key when the connection is back', async () => {
    const t = run();
    await publish(t, 'river');
    // The entry exists while the first attempt is still open, so a kill at this point loses
    // nothing.
    expect(t.outbox.kept.size).toBe(1);
    await t.upload.fail();
    expect(t.dialogs.open()).toMatchObject([{ text: SAVED, buttons: ['Ok', 'Cancel'] }]);
    await t.dialogs.choose(2);
    expect(t.app.navigation.currentName).toBe('locate');
    expect(t.outbox.kept.size).toBe(1);
    expect(t.app.outbox.waiting.value).toHaveLength(1);
    // The next recording does not replace the kept one.
    t.files.contents.set('fake:/tmp/iosRecord.WAV', 'RIFF two');

    // Coming online starts the attempt at once, with no clock advance. The path now holds "RIFF
    // two", so "RIFF one" can only come from the copy that was kept.
    await t.device.fireOnline();
    const [, again] = t.journal.of('upload');
    expect(bytes(again)).toBe('RIFF one');
    await t.upload.succeed('{"status":"ok"}');
    expect(sent(t)).toEqual([{ key: 'key-1', newtags: 'river' }, { key: 'key-1', newtags: 'river' }]);
    expect(t.outbox.kept.size).toBe(0);
    expect(t.app.outbox.waiting.value).toEqual([]);
    expect(t.journal.spoken().filter((s) => s === 'Message sent.')).toEqual(['Message sent.']);
    // Nothing is left to send: no further attempt, and no timer left running for it.
    await t.device.fireOnline();
    // Ten minutes is twice the longest wait between attempts, 300 seconds, so a timer left behind
    // would show as a third upload.
    await t.clock.advance(10 * 60_000);
    expect(t.journal.of('upload')).toHaveLength(2);
  });

  it('is tried again after growing waits while the failures last', async () => {
    const t = run();
    await publishOffline(t, 'river');
    const times: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = t.journal.of('upload').length;
      while (t.journal.of('upload').length === before) await t.clock.advance(1000);
      times.push(t.clock.now());
      await t.upload.fail();
    }
    // Each wait runs from the failure before it, and the clock stands at 0 for the first. Attempts
    // at 5, 15 and 35 seconds give 5, 15 - 5 = 10 and 35 - 15 = 20.
    const waits = times.map((at, i) => (at - (i === 0 ? 0 : times[i - 1])) / 1000);
    // The wait doubles from 5 seconds up to a ceiling: after 160 would come 320, which is held at
    // 300, and it stays there.
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
  });

  it('goes again after a kill between the send and its answer: the next start logs in and sends it under the same key', async () => {
    const first = run();
    await publish(first, 'river');
    expect(first.journal.of('upload')).toHaveLength(1);
    // The page is killed while the service is answering: the answer never arrives. The next start
    // runs as every start does, with the stored login.
    const second = makeApp({ labels: false, stored: { nickname: 'ana', password: 'pw' }, outbox: first.outbox });
    startApp(second.app);
    await second.device.fireReady();
    await second.http.answer((r) => r.body?.startsWith('lang=') === true, 200, { labels: catalogue(), languages: LANGUAGES });
    await second.location.fix(HERE, appFix);
    // With the login still unanswered the app does not send, even though the entry and the stored
    // nickname are both there.
    expect(second.journal.of('upload')).toEqual([]);
    await second.http.answer((r) => r.body?.startsWith('LoginForm') === true, 200, { data: [{ id: 17, activation_status: 1 }] });
    const [u] = second.journal.of('upload');
    expect(u.headers['Idempotency-Key']).toBe(first.journal.of('upload')[0].headers['Idempotency-Key']);
    expect(bytes(u)).toBe('RIFF one');
    await second.upload.succeed('{"status":"ok"}');
    expect(first.outbox.kept.size).toBe(0);
    expect(second.journal.spoken().filter((s) => s === 'Message sent.')).toEqual(['Message sent.']);
  });

  it('two waiting entries go out oldest first, one at a time', async () => {
    const t = run();
    await publishOffline(t, 'first', 'RIFF 1');
    await publishOffline(t, 'second', 'RIFF 2');
    await t.device.fireOnline();
    expect(t.upload.queue.open()).toHaveLength(1);
    await t.upload.succeed('{}');
    expect(t.upload.queue.open()).toHaveLength(1);
    await t.upload.succeed('{}');
    expect(sent(t).slice(2)).toEqual([{ key: 'key-1', newtags: 'first' }, { key: 'key-2', newtags: 'second' }]);
    expect(t.journal.spoken().filter((s) => s === 'Message sent.')).toHaveLength(2);
  });
});

describe('a refusal no retry can mend', () => {
  it.each([400, 403, 413])('%i removes the entry and says once which message it was, in the service\'s words', async (status) => {
    const t = run();
    await publishOffline(t, 'river');
    await t.device.fireOnline();
    // An answer with an HTTP status is what sets a refusal apart from a lost connection; the words
    // in `error.message` are added to the end of the alert.
    await t.upload.fail(3, status, JSON.stringify({ error: { message: 'The recording is empty.' } }));
    expect(t.outbox.kept.size).toBe(0);
    expect(t.journal.dialogs().filter((d) => d.type === 'alert').map((d) => d.text)).toEqual([
      'The service did not accept your message (bench, river, Carrer de Mallorca 401, Barcelona), so it was removed. The recording is empty.',
    ]);
    await t.clock.advance(10 * 60_000);
    expect(t.journal.of('upload')).toHaveLength(2);
  });

  it('on the first attempt: told at once, no retry offered, the record screen opens', async () => {
    const t = run();
    await publish(t, 'river');
    await t.upload.fail(3, 400, 'not json');
    // Listing every dialog, not just the alerts, shows that no offer to retry was opened. A body
    // that is not JSON adds no words after "removed."
    expect(t.journal.dialogs().map((d) => [d.type, d.text])).toEqual([
      ['alert', 'The service did not accept your message (bench, river, Carrer de Mallorca 401, Barcelona), so it was removed.'],
    ]);
    expect(t.app.sharedProperties.getPosting()).toBe(false);
    expect(t.app.navigation.currentName).toBe('locate');
    expect(t.outbox.kept.size).toBe(0);
  });

  it.each([401, 429, 500, 503, 507])('%i is not one: the entry waits for the next try', async (status) => {
    const t = run();
    await publishOffline(t, 'river');
    await t.device.fireOnline();
    await t.upload.fail(3, status);
    expect(t.outbox.kept.size).toBe(1);
    // This is the entry's second failure, yet the next attempt comes within the shortest wait, 5
    // seconds, and not the 10 seen after two failures in a row by timer.
    await t.clock.advance(5_000);
    expect(t.journal.of('upload')).toHaveLength(3);
  });
});

describe('whose entries go out', () => {
  it('a logged-out user\'s entries are kept, never sent for another user, and sent at their next login', async () => {
    const t = run('ana');
    await publishOffline(t, 'river');
    await logOut(t);
    // `waiting` lists entries of the logged-in user only, so it is empty here although the entry
    // is still kept.
    expect(t.app.outbox.waiting.value).toEqual([]);
    await logIn(t, 'bea');
    await t.device.fireOnline();
    await t.clock.advance(10 * 60_000);
    expect(t.journal.of('upload')).toHaveLength(1);
    expect(t.outbox.kept.size).toBe(1);

    await logOut(t);
    await logIn(t, 'ana');
    // No connection event or clock step comes before this, so the login itself set off the second
    // attempt.
    expect(t.journal.of('upload')).toHaveLength(2);
    await t.upload.succeed('{}');
    expect(t.outbox.kept.size).toBe(0);
  });
});

describe('a comment without a connection', () => {
  it('is kept and sent later like a message, and says "Comment sent."', async () => {
    const t = run();
    t.app.sharedProperties.setComments({ id: 42, comments: [] });
    t.app.sharedProperties.setPostingComment(true);
    t.app.uploads.postComment('Nice spot');
    await t.upload.fail();
    expect(t.dialogs.open()[0].text).toBe('No connection. The comment is saved and will be sent when you are back online. Try now?');
    await t.dialogs.choose(2);
    expect(t.app.sharedProperties.getPostingComment()).toBe(false);
    await t.device.fireResume();
    const [, u] = t.journal.of('upload');
    expect(u.params).toEqual([['Comment[message_id]', '42'], ['Comment[text]', 'Nice spot']]);
    await t.upload.succeed('{}');
    // The record screen's title, from "Cancel", then the news of the comment.
    expect(t.journal.spoken()).toEqual(['app2.home.title', 'Comment sent.']);
  });
});

describe('what the user learns of waiting uploads', () => {
  it.each([
    [0, [], ''],
    [2, ['Waiting to be sent: 2.'], 'Waiting to be sent: 2.'],
  ])('the record screen with %i waiting says so after its address only when some wait', async (n, said, shown) => {
    const before = run();
    for (let i = 0; i < n; i++) await publishOffline(before, `tag ${i}`);
    // The next start, still offline: the login's attempt to send them has not been answered.
    const t = run('ana', before.outbox);
    // Lets the attempt start and leaves it open. An entry being sent still counts as waiting, so
    // the number stays 2.
    await t.flush();
    t.app.navigation.enter('locate', true);
    const locate = t.app.navigation.current as unknown as LocateController;
    // The stored position's address first, then the new fix's.
    await geocode(t, 'Carrer Gran 1');
    await t.location.fix(HERE, appFix);
    await geocode(t, 'Carrer Gran 1');
    // Two geocoding answers with the same address are spoken once, and the count comes last. With
    // none waiting, the spread of an empty list adds nothing.
    expect(t.journal.spoken()).toEqual(['app2.home.title', 'Carrer Gran 1 highaccuracy', ...said]);
    expect(locate.waitingLine.value).toBe(shown);
  });

  it('my messages lists the waiting ones first; delete asks, and only a yes removes the recording', async () => {
    const t = run();
    t.app.sharedProperties.setAuthorId(31);
    await publishOffline(t, 'river');
    t.app.navigation.enter('messages', true);
    const m = t.app.navigation.current as unknown as MessagesController;
    expect(m.waiting.value).toEqual([{ key: 'key-1', tags: 'bench, river', address: 'Carrer de Mallorca 401, Barcelona' }]);
    expect(m.waitingText).toBe('waiting to be sent');

    // Answers are used up in order: the first delete is refused, the second confirmed.
    t.dialogs.blockingAnswers = [false, true];
    m.deleteWaiting('key-1');
    await t.flush();
    expect(t.outbox.kept.size).toBe(1);
    m.deleteWaiting('key-1');
    await t.flush();
    expect(t.journal.dialogs().filter((d) => d.type === 'confirmBlocking').map((d) => d.text)).toEqual([
      'Delete this recording? It has not been sent, and cannot be had back.',
      'Delete this recording? It has not been sent, and cannot be had back.',
    ]);
    expect(t.outbox.kept.size).toBe(0);
    expect(m.waiting.value).toEqual([]);
    // Deleted is deleted: the connection coming back sends nothing.
    await t.device.fireOnline();
    expect(t.journal.of('upload')).toHaveLength(1);
  });
});
