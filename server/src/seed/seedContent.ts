import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedContext } from './context';
import { createAccount } from '../accounts';
import { stageAudio, type StagedAudio } from '../media/audio';
import { sniffAudio, wavDuration, type AudioKind } from '../media/formats';
import { DEFAULT_SEED_PASSWORD, SEED_EMAIL, SEED_USER, seedAreas, seedMessages } from './seedData';

const SEED_AUDIO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed-audio');

/** The seed user's password: the SEED_PASSWORD setting, or the documented default. */
export function seedPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD;
}

/** Areas, tags and spoken messages of an activated "demo" user, on a brand-new database. */
export async function seedContent({ store, config, log }: SeedContext, audioDir = SEED_AUDIO_DIR): Promise<void> {
  const user =
    (await store.users.byName(SEED_USER)) ??
    (await createAccount(store, { username: SEED_USER, email: SEED_EMAIL, password: seedPassword(), activated: true }))!.user;

  // Written first, named only once their rows are in, as every upload is.
  const files: { data: Buffer; kind: AudioKind; staged: StagedAudio }[] = [];
  for (const m of seedMessages) {
    const data = fs.readFileSync(path.join(audioDir, `${m.audio}.wav`));
    const kind = sniffAudio(data);
    if (!kind) throw new Error(`seed audio ${m.audio}.wav is not a WAV file`);
    files.push({ data, kind, staged: await stageAudio(config.audioDir, data, kind) });
  }

  const rows = store.transaction(async (tx) => {
    for (const a of seedAreas) await tx.areas.add(a);
    for (const [i, m] of seedMessages.entries()) {
      const messageId = await tx.messages.insert({
        authorId: user.id,
        latitude: m.latitude,
        longitude: m.longitude,
        address: m.address,
        text: '',
        device: m.device,
        tagIds: await tx.tags.ensure(m.tags),
      });
      const f = files[i];
      if (!f) throw new Error(`seed message ${i} has no staged recording`);
      await tx.attachments.add({
        messageId,
        fileName: f.staged.fileName,
        mime: f.kind.mime,
        size: f.data.length,
        durationS: wavDuration(f.data) ?? null,
      });
      for (const text of m.comments ?? []) await tx.comments.add(messageId, user.id, text);
    }
  });
  await rows.catch(async (e: unknown) => {
    for (const f of files) await f.staged.discard();
    throw e;
  });
  for (const f of files) await f.staged.publish();
  log.info(`Seeded ${seedAreas.length} areas and ${seedMessages.length} spoken messages; log in as "${SEED_USER}".`);
}
