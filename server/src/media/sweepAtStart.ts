import type { FastifyInstance } from 'fastify';
import { sweepAudio } from './audio';
import { sweepCopies } from './renditions';

/**
 * What a stop in the middle of an upload left behind: files without a row go, a file whose row was
 * committed takes its name. Run once per start, before requests are answered. The service starts
 * whatever the sweep meets (a file gone under it, a folder it may not read): what it leaves, the
 * next start tidies.
 */
export async function sweepAtStart(app: FastifyInstance): Promise<void> {
  try {
    const swept = await sweepAudio(app.config.audioDir, app.store);
    if (swept.removed || swept.completed) {
      app.log.warn(`Audio folder tidied after an interrupted run: ${swept.removed} files without a message removed, ${swept.completed} completed.`);
    }
    const sweptCopies = await sweepCopies(app.config.audioDir, app.store);
    if (sweptCopies) app.log.warn(`Audio folder tidied: ${sweptCopies} listener's copies without a recording removed.`);
  } catch (e) {
    console.warn(`The audio folder could not be tidied (${e instanceof Error ? e.message : String(e)}); starting anyway.`);
  }
}
