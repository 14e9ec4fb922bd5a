/*
 * Checks what the app sends for a publish or a comment and what it does with the outcome. The
 * tests set the shared properties, post through `app.uploads`, then play the service by answering,
 * failing or letting the clock run out, and read the journal, dialogs and current screen. The two
 * flags differ on failure: the posting flag is clear while the dialog is open and set again by Ok,
 * while the comment flag stays set until the comment goes through or the user declines. An
 * upload's key is fixed by its first attempt and goes with each retry.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';

function publishApp(kind: 'ios' | 'android' = 'ios', tags: Array<string | number> = []): TestApp {
  const t = makeApp({ kind, activation: '1', location: { lat: 41.3851, long: 2.1734, accuracy: 12 } });
  const sp = t.app.sharedProperties;
  sp.setAddress('Carrer de Mallorca 401, Barcelona');
  // Path, extension and device must agree on the kind; the form test expects audio.wav or
  // audio.amr and the device field to match it.
  sp.setFilepath(kind === 'ios' ? 'fake:/tmp/iosRecord.WAV' : 'fake:/external/androidRecord.amr');
  sp.setFilextension(kind === 'ios' ? '.wav' : '.amr');
  sp.setDevice(kind);
  sp.setCredentials('ana', 'pw');
  // Written to the path just set, as the copy to be kept is read from there.
  t.files.contents.set(sp.getFilepath(), 'RIFF recording');
  tags.forEach((id) => sp.addTag(id));
  return t;
}

/** What a publish button does before handing over to the upload. */
function publish(t: TestApp, text: string): void {
  t.app.waitCue.start('offset');
  t.app.sharedProperties.setPosting(true);
  t.app.uploads.post(text);
}

const uploads = (t: TestApp) => t.journal.of('upload');
const savedDialog = (what: 'message' | 'comment') => ({
  type: 'confirm', text: `No connection. The ${what} is saved and will be sent when you are back online. Try now?`, title: 'Alert', buttons: ['Ok', 'Cancel'],
});
const retryDialog = savedDialog('message');
/** The dialog of an upload that could not be kept on the device. */
const unsavedDialog = { type: 'confirm', text: 'app2.error.no_internet app2.general.retry', title: 'Alert', buttons: ['Ok', 'Cancel'] };

describe('message upload form', () => {
  // Each row is kind, tag ids, typed tags, expected file name and expected tag fields.
  it.each([
    ['ios', [], '', 'audio.wav', []],
    ['android', [12, '7'], 'river, old mill', 'audio.amr', [['PublishForm[tags][0]', '12'], ['PublishForm[tags][1]', '7']]],
  ] as const)('%s with tags %j and new tags %j', async (kind, tags, typed, fileName, tagFields) => {
    const t = publishApp(kind, [...tags]);
    publish(t, typed);
    await t.flush();
    const [u] = uploads(t);
    expect(u).toMatchObject({
      url: 'https://api.test/message/publish',
      filePath: 'outbox:key-1',
      fileKey: 'PublishForm[files][0]',
      fileName,
      mimeType: 'text/plain',
    });
    // Comparing the whole list fixes the order too: tag ids come last, numbered from 0 and turned
    // into text, so 12 and '7' become '12' and '7'. With no tags there is no such field at all,
    // whereas the empty text and typed tags are still sent.
    expect(u.params).toEqual([
      ['PublishForm[longitude]', '2.1734'],
      ['PublishForm[latitude]', '41.3851'],
      ['PublishForm[address]', 'Carrer de Mallorca 401, Barcelona'],
      ['PublishForm[text]', ''],
      ['PublishForm[newtags]', typed],
      ['PublishForm[device]', kind],
      ...tagFields,
    ]);
    expect(t.app.sharedProperties.getTagsField()).toBe(typed);
    // Sent from the copy kept before the attempt, so a new recording cannot take its place.
    expect(new TextDecoder().decode(u.fileData)).toBe('RIFF recording');
  });
});

describe('message upload outcome', () => {
  it('success: three console lines, cue stopped, flag cleared, record screen without reload', async () => {
    const t = publishApp();
    publish(t, '');
    await t.upload.succeed('{"status":"ok"}', 200, 4321);
    expect(t.console.lines).toEqual([expect.stringContaining('"bytesSent":4321'), 'Response = {"status":"ok"}', 'Sent = 4321']);
    // The publish cue is stopped; the record screen then starts its own for the address refresh.
    expect(t.audio.lastPlayer('sounds/beep-locate.wav') !== t.audio.players[0]).toBe(true);
    expect(t.audio.players[0].released).toBe(true);
    expect(t.app.sharedProperties.getPosting()).toBe(false);
    expect(t.app.navigation.currentName).toBe('locate');
  });

  it('failure: the saved dialog with the flag clear; Ok sends the kept upload again as it was', async () => {
    const t = publishApp('ios', [3]);
    publish(t, 'bench');
    await t.upload.fail();
    expect(t.console.lines).toEqual(['upload error source outbox:key-1', 'upload error target https://api.test/message/publish']);
    expect(t.app.waitCue.running).toBe(false);
    expect(t.app.sharedProperties.getPosting()).toBe(false);
    expect(t.dialogs.open()).toEqual([retryDialog]);
    // Changed between the attempts to show that a kept upload repeats its stored fields; the
    // second list equals the first, old address included.
    t.app.sharedProperties.setAddress('Plaça Reial');
    await t.dialogs.choose(1);
    // Ok puts back the state a publish button sets, cue and flag, so the second attempt can end
    // the way a first one does.
    expect(t.app.waitCue.running).toBe(true);
    expect(t.app.sharedProperties.getPosting()).toBe(true);
    const [first, second] = uploads(t);
    expect(second.params).toEqual(first.params);
    await t.upload.succeed('{}');
    expect(uploads(t)).toHaveLength(2);
    expect(t.app.navigation.currentName).toBe('locate');
    expect(t.outbox.kept.size).toBe(0);
  });

  it('a recording that cannot be kept goes as before: the old dialog, and a retry reads the values anew', async () => {
    const t = publishApp('ios', [3]);
    // With the outbox full nothing is kept, so the upload reads the recording's own path and a
    // retry has to build its fields again.
    t.outbox.full = true;
    publish(t, 'bench');
    await t.upload.fail();
    expect(t.dialogs.open()).toEqual([unsavedDialog]);
    t.app.sharedProperties.setAddress('Plaça Reial');
    await t.dialogs.choose(1);
    const [first, second] = uploads(t);
    expect(first.filePath).toBe('fake:/tmp/iosRecord.WAV');
    expect(second.params.find((p) => p[0] === 'PublishForm[address]')![1]).toBe('Plaça Reial');
    // The key survives even here, so a retry with a changed address still counts as the same
    // publish.
    expect(second.headers).toEqual(first.headers);
  });

  // 0 stands for a dialog closed without a button, and it must end like "Cancel".
  it.each([[2, 'Cancel'], [0, 'dismissed']])('failure answered %s (%s): record screen with reload, no new upload', async (button) => {
    const t = publishApp();
    publish(t, '');
    await t.upload.fail();
    await t.dialogs.choose(button);
    expect(uploads(t)).toHaveLength(1);
    expect(t.app.navigation.currentName).toBe('locate');
    expect(t.app.sharedProperties.getPosting()).toBe(false);
  });
});

describe('comment upload', () => {
  // Record 42 is the one commented on: its id becomes the message id field, and its empty list
  // shows whether a reply replaced it.
  const commentApp = () => {
    const t = makeApp({ activation: '1' });
    t.app.sharedProperties.setComments({ id: 42, comments: [] });
    t.app.waitCue.start('offset');
    t.app.sharedProperties.setPostingComment(true);
    return t;
  };

  it('sends the placeholder file under "nothing.txt" and stores the commented record from the reply', async () => {
    const t = commentApp();
    // A file left by an earlier run must come out unchanged: the comment's file part is sent from
    // its outbox entry.
    t.files.contents.set('fake:/data/log.txt', 'from an earlier run');
    t.app.uploads.postComment('Nice spot');
    await t.flush();
    expect(uploads(t)[0]).toMatchObject({
      url: 'https://api.test/message/postComment', filePath: 'outbox:key-1', fileKey: 'Comment[files][0]',
      fileName: 'nothing.txt', mimeType: 'text/plain', params: [['Comment[message_id]', '42'], ['Comment[text]', 'Nice spot']],
    });
    await t.upload.succeed(JSON.stringify({ data: [{ id: 42, comments: [{ text: 'Nice spot' }] }] }));
    // The stored record is filled out on the way in: the reply's comment has only a text, and the
    // date and author name become empty strings.
    expect(t.app.sharedProperties.getComments()).toMatchObject({ id: 42, comments: [{ text: 'Nice spot', dateTime: '', authorUser: { displayName: '' } }] });
    expect(t.app.sharedProperties.getPostingComment()).toBe(false);
    expect(t.app.waitCue.running).toBe(false);
    expect(t.files.contents.get('fake:/data/log.txt')).toBe('from an earlier run');
  });

  // Five ways a reply can lack a usable record: no JSON, an empty list, no `data`, a record
  // without an id and a null record. The upload itself succeeded, so flag and cue are cleared in
  // each case.
  it.each(['not json', '{"data":[]}', '{"status":"error"}', '{"data":[{"comments":[]}]}', '{"data":[null]}'])('a reply %j keeps the current record and still ends the upload', async (reply) => {
    const t = commentApp();
    t.app.uploads.postComment('x');
    await t.flush();
    await t.upload.succeed(reply);
    expect(t.app.sharedProperties.getComments()).toEqual({ id: 42, comments: [] });
    expect(t.app.sharedProperties.getPostingComment()).toBe(false);
    expect(t.app.waitCue.running).toBe(false);
  });

  it('keeps the flag through failed retries; declining clears it and opens the record screen', async () => {
    const t = commentApp();
    t.app.uploads.postComment('again');
    await t.flush();
    await t.upload.fail();
    expect(t.dialogs.open()).toEqual([savedDialog('comment')]);
    expect(t.app.sharedProperties.getPostingComment()).toBe(true);
    await t.dialogs.choose(1);
    expect(t.app.waitCue.running).toBe(true);
    expect(uploads(t)[1].params).toEqual([['Comment[message_id]', '42'], ['Comment[text]', 'again']]);
    await t.upload.fail();
    expect(t.dialogs.open()).toHaveLength(1);
    expect(t.app.sharedProperties.getPostingComment()).toBe(true);
    await t.dialogs.choose(2);
    expect(t.app.sharedProperties.getPostingComment()).toBe(false);
    expect(t.app.navigation.currentName).toBe('locate');
  });
});

describe('exactly-once keys and the time limit', () => {
  const keyOf = (u: { headers: Record<string, string> }) => u.headers['Idempotency-Key'];

  it('every retry of a publish sends its key again; the next publish gets a new one', async () => {
    const t = publishApp();
    publish(t, 'bench');
    await t.upload.fail();
    await t.dialogs.choose(1);
    await t.upload.fail();
    await t.dialogs.choose(1);
    await t.upload.succeed('{}');
    publish(t, 'next recording');
    await t.flush();
    const keys = uploads(t).map(keyOf);
    // Three attempts of the first publish share key-1; the new publish is given key-2 although the
    // app and its settings are the same.
    expect(keys).toEqual(['key-1', 'key-1', 'key-1', 'key-2']);
  });

  it('every retry of a comment sends its key again; a new comment gets a new one', async () => {
    const t = makeApp({ activation: '1' });
    t.app.sharedProperties.setComments({ id: 42, comments: [] });
    t.app.uploads.postComment('first');
    await t.flush();
    await t.upload.fail();
    await t.dialogs.choose(1);
    await t.flush();
    await t.upload.succeed('{}');
    t.app.uploads.postComment('second');
    await t.flush();
    expect(uploads(t).map(keyOf)).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('a publish that gets no answer within the limit fails into the retry dialog; Ok resends with the same key', async () => {
    const t = publishApp();
    publish(t, '');
    await t.flush();
    expect(uploads(t)[0].timeLimit).toEqual({ baseMs: 60_000, bytesPerSecond: 8_000 });
    // One millisecond short of the base minute, to pin the limit from both sides: no dialog and
    // the flag still set here, both changed after the next step.
    await t.clock.advance(59_999);
    expect(t.dialogs.open()).toEqual([]);
    expect(t.app.sharedProperties.getPosting()).toBe(true);
    await t.clock.advance(1);
    expect(t.dialogs.open()).toEqual([retryDialog]);
    expect(t.console.lines).toEqual(['upload error source outbox:key-1', 'upload error target https://api.test/message/publish']);
    expect(t.app.sharedProperties.getPosting()).toBe(false);
    await t.dialogs.choose(1);
    expect(uploads(t).map(keyOf)).toEqual(['key-1', 'key-1']);
  });

  it('a long recording is given longer: a second per 8 kB of body on top of the minute', async () => {
    const t = publishApp();
    // 1,920,000 bytes at 8,000 a second add 240 seconds to the minute, so the limit is 300,000 ms.
    // The clock is first taken to 299,999 and then one step further.
    t.upload.bodyBytes = 32_000 * 60;
    publish(t, '');
    await t.clock.advance(60_000 + 239_999);
    expect(t.dialogs.open()).toEqual([]);
    await t.clock.advance(1);
    expect(t.dialogs.open()).toEqual([retryDialog]);
  });

  it('a comment upload that gets no answer within the limit offers the retry with its flag still set', async () => {
    const t = makeApp({ activation: '1' });
    t.app.sharedProperties.setComments({ id: 42, comments: [] });
    t.app.sharedProperties.setPostingComment(true);
    t.app.uploads.postComment('late');
    // Running out of time ends like a lost connection: the comment is kept and the same dialog
    // offers the retry.
    await t.clock.advance(60_000);
    expect(t.dialogs.open()).toEqual([savedDialog('comment')]);
    expect(t.app.sharedProperties.getPostingComment()).toBe(true);
  });
});
