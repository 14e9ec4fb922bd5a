import { later, madeLater } from '../platform/later';
import type { Services } from '../screens/screen';
import type { LaterServices, LaterWiring } from './laterServiceCode';
import { isGuest } from '../core/types';

const code = later(() => import('./laterServiceCode'));

/**
 * The services whose code comes after the first screen, each made when it is first used. Only the
 * message player and the record toggle are reached from the first screen (a Listen tap, and the
 * release on leaving it); the others are used by later screens alone, which are entered once all
 * later code is here.
 */
export function laterServices(w: LaterWiring): Pick<Services, keyof LaterServices> {
  let made: LaterServices | undefined;
  const now = (): LaterServices | undefined => {
    const m = code.value;
    return m && (made ??= m.makeLaterServices(w));
  };
  const need = (): LaterServices => {
    const s = now();
    if (!s) throw new Error('a later service used before its code was loaded');
    return s;
  };
  const forward = <K extends Exclude<keyof LaterServices, 'player' | 'recorder' | 'outbox'>>(key: K): LaterServices[K] =>
    madeLater(code, () => need()[key], `the ${key} service`);
  return {
    // Nothing plays without the player's code, so a stop before it has nothing to end; a Listen
    // tap before it plays once the code is here.
    player: {
      get isReady() {
        return now()?.player.isReady ?? true;
      },
      playAudio: (...args) => {
        const s = now();
        if (s) s.player.playAudio(...args);
        else
          code.load().then(
            () => need().player.playAudio(...args),
            (e: unknown) => w.platform.console.log(`message player not loaded: ${e instanceof Error ? e.message : String(e)}`),
          );
      },
      stopAudio: () => now()?.player.stopAudio(),
    } satisfies Services['player'],
    // Before its code is here nothing can be recording, so a release has nothing to free; recording
    // itself is reached from the record screen.
    recorder: {
      get isRecording() {
        return now()?.recorder.isRecording ?? false;
      },
      recordAudio: () => need().recorder.recordAudio(),
      release: () => now()?.recorder.release(),
    } satisfies Services['recorder'],
    uploads: forward('uploads'),
    // Sending starts from the first screen too (a login, the connection back): it waits for its code.
    outbox: {
      get waiting() {
        return need().outbox.waiting;
      },
      remove: (key) => need().outbox.remove(key),
      refresh: () => code.load().then(() => need().outbox.refresh(), () => undefined),
      drain: () => {
        const s = now();
        if (s) s.outbox.drain();
        // A guest has nothing to send: their start stays as light as it was.
        else if (!isGuest(w.sharedProperties.getActivation())) code.load().then(() => need().outbox.drain(), () => undefined);
      },
    } satisfies Services['outbox'],
    lines: forward('lines'),
    sitePages: forward('sitePages'),
    directions: forward('directions'),
    compassFacing: forward('compassFacing'),
    geocoding: forward('geocoding'),
    beacon: forward('beacon'),
    interactions: forward('interactions'),
    timers: forward('timers'),
  };
}

