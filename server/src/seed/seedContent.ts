import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedContext } from '../seed';
import { usersRepo } from '../db/users';
import { tagsRepo } from '../db/tags';
import { areasRepo } from '../db/areas';
import { messagesRepo } from '../db/messages';
import { commentsRepo } from '../db/comments';
import { attachmentsRepo } from '../db/attachments';
import { sniffAudio, storeAudio, wavDuration } from '../media/audio';
import { DEFAULT_SEED_PASSWORD, SEED_EMAIL, SEED_USER, seedAreas, seedMessages } from './seedData';

export const SEED_AUDIO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed-audio');

/** The seed user's password: the SEED_PASSWORD setting, or the documented default. */
export function seedPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD;
}

/** Areas, tags and spoken messages of an activated "demo" user, on a brand-new database. */
export async function seedContent({ db, config, log }: SeedContext, audioDir = SEED_AUDIO_DIR): Promise<void> {
  const users = usersRepo(db);
  const user =
    users.byName(SEED_USER) ??
    (await users.create({ username: SEED_USER, email: SEED_EMAIL, password: seedPassword(), activated: true })).user;
  const tags = tagsRepo(db);
  const areas = areasRepo(db);
  const messages = messagesRepo(db);
  const comments = commentsRepo(db);
  const attachments = attachmentsRepo(db);

  const files = seedMessages.map((m) => {
    const data = fs.readFileSync(path.join(audioDir, `${m.audio}.wav`));
    const kind = sniffAudio(data);
    if (!kind) throw new Error(`seed audio ${m.audio}.wav is not a WAV file`);
    return { data, kind, fileName: storeAudio(config.dataDir, data, kind) };
  });

  db.transaction(() => {
    for (const a of seedAreas) areas.add(a);
    seedMessages.forEach((m, i) => {
      const messageId = messages.insert({
        authorId: user.id,
        latitude: m.latitude,
        longitude: m.longitude,
        address: m.address,
        text: '',
        device: m.device,
        tagIds: tags.ensure(m.tags),
      });
      const f = files[i];
      attachments.add({
        messageId,
        fileName: f.fileName,
        mime: f.kind.mime,
        size: f.data.length,
        durationS: wavDuration(f.data) ?? null,
      });
      for (const text of m.comments ?? []) comments.add(messageId, user.id, text);
    });
  })();
  log.info(`Seeded ${seedAreas.length} areas and ${seedMessages.length} spoken messages; log in as "${SEED_USER}".`);
}
